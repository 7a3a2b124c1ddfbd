package id.krv.members;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.database.Cursor;
import android.util.Log;
import java.io.File;
import net.zetetic.database.sqlcipher.SQLiteDatabase;
import net.zetetic.database.sqlcipher.SQLiteStatement;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The status row of the notification database, written as the web layer's DatabaseInstance
 * writes it, into the file the SQLite plugin opens for it, with the plugin's own SQLite build:
 * two SQLite builds in one process must not share a file, as their file locks do not see each other.
 */
final class NotificationStatusRow {

    static final String TAG = "KRV";

    /** The plugin keeps the database "tallybox" in the app's databases folder under this name. */
    static final String FILE = "tallyboxSQLite.db";

    private static final int VERSION = 1;

    /** The same statement the web layer's creation step builds. */
    static final String CREATE =
        "CREATE TABLE notification (id INTEGER PRIMARY KEY, action TEXT, title TEXT, description TEXT, " +
        "status INTEGER, member_id TEXT, date TEXT, common_id TEXT, merchant_amount TEXT, reference_number TEXT, " +
        "amount TEXT, tips TEXT, biaya_layanan TEXT )";

    private static final String INSERT =
        "INSERT OR REPLACE INTO notification (id, merchant_amount, member_id, action, amount, description, " +
        "reference_number, tips, biaya_layanan, date, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

    /** The web layer's session store: the Preferences plugin's file, the session as one value. */
    private static final String SESSION_FILE = "CapacitorStorage";
    static final String SESSION_KEY = "krv.session";
    /** Earlier versions kept each key on its own under this prefix; the app moves them at start. */
    private static final String OLD_PREFIX = "krv.";

    private NotificationStatusRow() {}

    /** Status 1 when the message demands a new sign-in (reference "4" or "5"), otherwise 0. */
    static synchronized void write(Context context, String reference) {
        boolean debug = (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debug) Log.d(TAG, "firebase message");
        long status = "4".equals(reference) || "5".equals(reference) ? 1 : 0;
        SharedPreferences session = context.getSharedPreferences(SESSION_FILE, Context.MODE_PRIVATE);
        String contact = sessionText(session, "contact");
        String name = sessionText(session, "nama_wa");

        System.loadLibrary("sqlcipher");
        File file = context.getDatabasePath(FILE);
        File folder = file.getParentFile();
        if (folder != null && !folder.exists() && !folder.mkdirs()) Log.w(TAG, "no databases folder");
        // An empty password: the plugin opens this database unencrypted.
        SQLiteDatabase db = SQLiteDatabase.openOrCreateDatabase(file, "", null, null);
        try {
            long id;
            db.beginTransaction();
            try {
                // A file the app has not opened yet gets the table and version the app would give it.
                if (db.getVersion() == 0) {
                    db.execSQL(CREATE);
                    db.setVersion(VERSION);
                }
                SQLiteStatement insert = db.compileStatement(INSERT);
                insert.bindLong(1, 1);
                insert.bindString(2, "");
                insert.bindString(3, contact);
                insert.bindString(4, "1");
                insert.bindString(5, "");
                insert.bindString(6, name);
                insert.bindString(7, "");
                insert.bindString(8, "");
                insert.bindString(9, "");
                insert.bindString(10, "");
                insert.bindLong(11, status);
                id = insert.executeInsert();
                insert.close();
                db.setTransactionSuccessful();
            } finally {
                db.endTransaction();
            }
            if (debug) logRows(db, id);
        } finally {
            db.close();
        }
    }

    private static void logRows(SQLiteDatabase db, long id) {
        Log.d(TAG, "Inserted or updated " + id + " row(s)");
        try (Cursor rows = db.query("SELECT * FROM notification", new Object[0])) {
            while (rows.moveToNext()) {
                StringBuilder line = new StringBuilder();
                for (int i = 0; i < rows.getColumnCount(); i++) {
                    if (i > 0) line.append(", ");
                    line.append(rows.getColumnName(i)).append(": ").append(rows.getString(i));
                }
                Log.d(TAG, line.toString());
            }
        }
    }

    /**
     * A text of the session as the app stores it, {"<key>": {"kind": "text", "value": "..."}, ...}
     * under one key; "" when absent or unreadable, as the app reads it.
     */
    static String sessionText(SharedPreferences session, String key) {
        String whole = session.getString(SESSION_KEY, null);
        try {
            if (whole != null) return text(new JSONObject(whole).optJSONObject(key));
            // Updated from a version that kept one key each, and not started since.
            String old = session.getString(OLD_PREFIX + key, null);
            return old == null ? "" : text(new JSONObject(old));
        } catch (JSONException e) {
            return "";
        }
    }

    private static String text(JSONObject value) {
        if (value == null || !"text".equals(value.optString("kind"))) return "";
        Object text = value.opt("value");
        return text instanceof String ? (String) text : "";
    }
}
