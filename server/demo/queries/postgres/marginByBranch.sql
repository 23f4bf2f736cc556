-- Per branch: sales, items and average sale, as values beside the name.
SELECT branch AS label, count(*) || ' ימים' AS label1,
  round(sum(amount)::numeric, 2) AS value, sum(quantity) AS value1,
  round((sum(amount) / greatest(sum(quantity), 1))::numeric, 2) AS value2
FROM demo_branch_figures
WHERE schema = :schema AND (:scope = '*' OR scope = :scope) AND day BETWEEN :from AND :to
GROUP BY branch
ORDER BY branch
