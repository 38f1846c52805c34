-- PostgreSQL keeps where each trigram stands in each title, so that a search counts its matches
-- without reading them; SQLite's trigram index (search_trigrams, FTS5) keeps those places itself.
SELECT 1;
