package net.zetetic.database.sqlcipher;

import android.database.Cursor;
import java.io.File;
import net.zetetic.database.DatabaseErrorHandler;

public final class SQLiteDatabase {
    public static final int OPEN_READWRITE = 0x00000000;
    public static final int OPEN_READONLY = 0x00000001;
    public static final int CREATE_IF_NECESSARY = 0x10000000;

    private SQLiteDatabase() {}

    public interface CursorFactory {}

    public static SQLiteDatabase openOrCreateDatabase(File file, CursorFactory factory) { throw new RuntimeException("Stub!"); }

    public static SQLiteDatabase openOrCreateDatabase(
        File file,
        String password,
        CursorFactory factory,
        DatabaseErrorHandler errorHandler
    ) { throw new RuntimeException("Stub!"); }

    public static SQLiteDatabase openOrCreateDatabase(
        File file,
        byte[] password,
        CursorFactory factory,
        DatabaseErrorHandler errorHandler
    ) { throw new RuntimeException("Stub!"); }

    public static SQLiteDatabase openOrCreateDatabase(
        File file,
        String password,
        CursorFactory factory,
        DatabaseErrorHandler errorHandler,
        SQLiteDatabaseHook databaseHook
    ) { throw new RuntimeException("Stub!"); }

    public static SQLiteDatabase openDatabase(
        String path,
        String password,
        CursorFactory factory,
        int flags,
        DatabaseErrorHandler errorHandler
    ) { throw new RuntimeException("Stub!"); }

    public int getVersion() { throw new RuntimeException("Stub!"); }

    public void setVersion(int version) { throw new RuntimeException("Stub!"); }

    public void beginTransaction() { throw new RuntimeException("Stub!"); }

    public void setTransactionSuccessful() { throw new RuntimeException("Stub!"); }

    public void endTransaction() { throw new RuntimeException("Stub!"); }

    public void execSQL(String sql) { throw new RuntimeException("Stub!"); }

    public SQLiteStatement compileStatement(String sql) { throw new RuntimeException("Stub!"); }

    public Cursor query(String query) { throw new RuntimeException("Stub!"); }

    public Cursor query(String query, Object[] bindArgs) { throw new RuntimeException("Stub!"); }

    public void close() { throw new RuntimeException("Stub!"); }
}
