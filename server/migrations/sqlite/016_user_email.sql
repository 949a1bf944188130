-- Where a user's alerts go; optional, set in the console or by the admin command.
ALTER TABLE app_user ADD COLUMN email TEXT;
