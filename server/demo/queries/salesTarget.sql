-- The sales target over the chosen days, 60,000 a day; `value1` is a day's target, for the trend line.
SELECT 'יעד' AS label, 60000 * (julianday(:to) - julianday(:from) + 1) AS value, 60000 AS value1
