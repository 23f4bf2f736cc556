-- Each branch on each day: the day, the branch and the items sold.
SELECT day AS label, branch AS label1, to_char(quantity, 'FM999,999,999,999') AS label2
FROM demo_branch_figures
WHERE schema = :schema AND (:scope = '*' OR scope = :scope) AND day BETWEEN :from AND :to
ORDER BY day DESC, branch
