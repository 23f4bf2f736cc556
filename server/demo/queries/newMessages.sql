-- Messages published over the chosen days (a single day for the comparison queries).
SELECT 'הודעות חדשות' AS label, round(sum(amount)) AS value, count(DISTINCT day) AS value1
FROM demo_figures
WHERE metric = 'newMessages' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
