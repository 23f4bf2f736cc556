-- Sales day by day, for the line chart.
SELECT day AS label, round(sum(amount)) AS value
FROM demo_figures
WHERE metric = 'sales' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
GROUP BY day
ORDER BY day
