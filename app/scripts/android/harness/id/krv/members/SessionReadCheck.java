package id.krv.members;

import android.content.SharedPreferences;
import java.lang.reflect.Proxy;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs the messaging service's session read on stored preferences: reads a JSON list of cases,
 * each {"stored": {key: value}, "keys": [...]}, and prints the texts read, one object per case.
 */
public final class SessionReadCheck {

    private SessionReadCheck() {}

    public static void main(String[] args) throws Exception {
        JSONArray cases = new JSONArray(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8));
        JSONArray results = new JSONArray();
        for (int i = 0; i < cases.length(); i++) {
            JSONObject one = cases.getJSONObject(i);
            SharedPreferences prefs = preferences(one.getJSONObject("stored"));
            JSONArray keys = one.getJSONArray("keys");
            JSONObject read = new JSONObject();
            for (int k = 0; k < keys.length(); k++) {
                read.put(keys.getString(k), NotificationStatusRow.sessionText(prefs, keys.getString(k)));
            }
            results.put(read);
        }
        System.out.println(results);
    }

    /** The preferences file as SharedPreferences holds it: texts under their keys. */
    private static SharedPreferences preferences(JSONObject stored) {
        return (SharedPreferences) Proxy.newProxyInstance(
            SharedPreferences.class.getClassLoader(),
            new Class<?>[] { SharedPreferences.class },
            (proxy, method, a) -> {
                if (!method.getName().equals("getString")) throw new UnsupportedOperationException(method.getName());
                String key = (String) a[0];
                return stored.has(key) ? stored.getString(key) : a[1];
            }
        );
    }
}
