-- Visitors day by day, as two text columns.
SELECT day AS label, to_char(round(sum(amount)), 'FM999,999,999,999') AS label1
FROM demo_figures
WHERE metric = 'visitors' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
GROUP BY day
ORDER BY day DESC
