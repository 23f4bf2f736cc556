-- The gross margin target over the chosen days: 15,000 a day.
SELECT 'יעד' AS label, 15000 * (julianday(:to) - julianday(:from) + 1) AS value
