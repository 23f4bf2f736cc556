-- The sales target over the chosen days: 60,000 a day.
SELECT 'יעד' AS label, 60000 * (julianday(:to) - julianday(:from) + 1) AS value
