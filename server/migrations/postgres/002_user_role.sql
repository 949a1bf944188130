ALTER TABLE app_user ADD COLUMN role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('manager', 'staff'));
