-- Share of returns per scope, for the donut.
SELECT CASE scope WHEN 'north' THEN 'צפון' ELSE 'דרום' END AS label, round(sum(amount)) AS value
FROM demo_figures
WHERE metric = 'returnsValue' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
GROUP BY scope
