package net.zetetic.database.sqlcipher;

public final class SQLiteStatement {
    SQLiteStatement() {}

    public void bindNull(int index) { throw new RuntimeException("Stub!"); }

    public void bindLong(int index, long value) { throw new RuntimeException("Stub!"); }

    public void bindString(int index, String value) { throw new RuntimeException("Stub!"); }

    public long executeInsert() { throw new RuntimeException("Stub!"); }

    public int executeUpdateDelete() { throw new RuntimeException("Stub!"); }

    public void close() { throw new RuntimeException("Stub!"); }
}
