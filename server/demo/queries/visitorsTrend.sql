-- Visitors day by day, oldest first: a tile's trend line.
SELECT day AS label, round(sum(amount)) AS value
FROM demo_figures
WHERE metric = 'visitors' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
GROUP BY day
ORDER BY day
