package net.zetetic.database;

import net.zetetic.database.sqlcipher.SQLiteDatabase;

public interface DatabaseErrorHandler {
    void onCorruption(SQLiteDatabase dbObj);
}
