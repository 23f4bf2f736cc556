-- Sales per branch: amount, items sold and the days with sales.
SELECT branch AS label, round(sum(amount)) AS value, sum(quantity) AS value1, count(*) AS value2
FROM demo_branch_figures
WHERE schema = :schema AND (:scope = '*' OR scope = :scope) AND day BETWEEN :from AND :to
GROUP BY branch
ORDER BY value DESC
