-- Account lists leave visitors of the SMS login out; this keeps them an index search in id order.
CREATE INDEX users_visitor ON users(is_visitor, id);
