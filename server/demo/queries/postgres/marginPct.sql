-- Gross margin as a share of sales, in per cent.
SELECT 'רווח %' AS label,
  round((100.0 * sum(CASE WHEN metric = 'margin' THEN amount END)
    / sum(CASE WHEN metric = 'sales' THEN amount END))::numeric, 1) AS value
FROM demo_figures
WHERE metric IN ('margin', 'sales') AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
