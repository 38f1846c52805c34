-- Content as readers see it: a micro headline shows its poster's current name and avatar, so a
-- profile change reaches every post at once. A poster without an avatar keeps what the post holds.
CREATE VIEW content_shown AS
SELECT
  content."ID", content."NodeID", content."Title",
  COALESCE(users."DisplayName", content."Source") AS "Source",
  content."Hits", content."AddDate", content."Layout", content."ImageUrl", content."ImageTwoUrl",
  content."ImageThreeUrl", content."Content", content."Comments", content."Zan", content."Dislike",
  content."VideoUrl",
  COALESCE(users."AvatarUrl", content."AvatarUrl") AS "AvatarUrl",
  content."UserId"
FROM content LEFT JOIN users ON users."ID" = content."UserId";
