-- Requests to the office still open over the chosen days (a single day for the comparison queries).
SELECT 'פניות פתוחות' AS label, round(sum(amount)) AS value, count(DISTINCT day) AS value1
FROM demo_figures
WHERE metric = 'openRequests' AND schema = :schema AND (:scope = '*' OR scope = :scope)
  AND day BETWEEN :from AND :to
