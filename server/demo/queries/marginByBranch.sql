-- Per branch: sales, items and average sale, as values beside the name.
SELECT branch AS label, printf('%d ימים', count(*)) AS label1,
  round(sum(amount), 2) AS value, sum(quantity) AS value1, round(sum(amount) / max(sum(quantity), 1), 2) AS value2
FROM demo_branch_figures
WHERE schema = :schema AND (:scope = '*' OR scope = :scope) AND day BETWEEN :from AND :to
GROUP BY branch
ORDER BY branch
