-- The gross margin target over the chosen days: 15,000 a day.
SELECT 'יעד' AS label, 15000 * (CAST(:to AS text)::date - CAST(:from AS text)::date + 1) AS value
