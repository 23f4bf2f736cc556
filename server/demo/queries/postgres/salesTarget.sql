-- The sales target over the chosen days: 60,000 a day.
SELECT 'יעד' AS label, 60000 * (CAST(:to AS text)::date - CAST(:from AS text)::date + 1) AS value
