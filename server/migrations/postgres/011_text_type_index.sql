-- Nothing to change here: ->> already answers text, and the index of migration 007 is built on it.
SELECT 1;
