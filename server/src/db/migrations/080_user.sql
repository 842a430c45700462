-- Feedback written by users from the me page, with the company's reply.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  nickname   TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL,
  img_list   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(img_list) AND json_type(img_list) = 'array'),
  reply      TEXT NOT NULL DEFAULT '',
  reply_time TEXT NOT NULL DEFAULT '',
  addtime    TEXT NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);
