CREATE TABLE push_subscriptions (
  endpoint TEXT NOT NULL,
  topic TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (endpoint, topic)
);
CREATE INDEX push_subscriptions_topic ON push_subscriptions(topic);
