-- The stock catalogue: 60,000 items, so the grid has a long list to scroll. The figures are
-- derived from the item number, the schema and the to date, so they are stable for a given filter
-- (and the same as on SQLite: the to date counts as its Julian day number, rounded down).
SELECT 'SKU-' || lpad(n::text, 5, '0') AS label,
  CASE n % 6 WHEN 0 THEN 'חיפה' WHEN 1 THEN 'עכו' WHEN 2 THEN 'נהריה' WHEN 3 THEN 'באר שבע' WHEN 4 THEN 'אשדוד' ELSE 'אילת' END AS label1,
  CASE n % 4 WHEN 0 THEN 'מדף A1' WHEN 1 THEN 'מדף B2' WHEN 2 THEN 'מחסן 3C' ELSE 'קופה 4' END AS label2,
  (n * 7919 + CAST(:schema AS integer)) % 1000 AS value,
  ((n * 104729 + to_char(CAST(:to AS text)::date, 'J')::bigint - 1) % 50000) / 10.0 AS value1,
  (n * 31) % 97 AS value2
FROM generate_series(1::bigint, 60000) AS n
