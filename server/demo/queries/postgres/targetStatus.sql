-- A text figure: whether sales reached the daily target times the number of days.
SELECT 'יעד' AS label,
  CASE
    WHEN sum(amount) IS NULL THEN 'אין נתונים'
    WHEN sum(amount) >= 60000 * (CAST(:to AS text)::date - CAST(:from AS text)::date + 1) THEN 'היעד הושג'
    ELSE 'מתחת ליעד'
  END AS value
FROM demo_figures
WHERE metric = 'sales' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
