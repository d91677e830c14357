package kr.kinloop.guardian;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.ContactsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One phone number from the phone's contacts, chosen in Android's own picker. The picker
 * hands back the chosen number's row with a read grant for that row alone, so the app holds
 * no contacts right: the annotation lists none and the manifest declares none.
 * Contact details are handed to JavaScript only and never logged.
 */
@CapacitorPlugin(name = "KlContactPicker")
public class KlContactPickerPlugin extends Plugin {
    private static final String[] COLUMNS = {
        ContactsContract.CommonDataKinds.Phone.NUMBER,
        ContactsContract.CommonDataKinds.Phone.DISPLAY_NAME,
    };

    @PluginMethod
    public void pickPhone(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_PICK, ContactsContract.CommonDataKinds.Phone.CONTENT_URI);
        try {
            startActivityForResult(call, intent, "picked");
        } catch (ActivityNotFoundException e) {
            // a phone without a contacts app
            getBridge().releaseCall(call);
            call.reject("no contact picker on this phone", "NO_PICKER");
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        getBridge().releaseCall(call);
        Intent data = result.getData();
        Uri row = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || row == null) {
            JSObject answer = new JSObject();
            answer.put("cancelled", true);
            call.resolve(answer);
            return;
        }
        // the callback runs on the main thread; the provider query does not belong there
        execute(() -> read(call, row));
    }

    private void read(PluginCall call, Uri row) {
        String phone = null;
        String name = null;
        try (Cursor cursor = getContext().getContentResolver().query(row, COLUMNS, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                phone = text(cursor, ContactsContract.CommonDataKinds.Phone.NUMBER);
                name = text(cursor, ContactsContract.CommonDataKinds.Phone.DISPLAY_NAME);
            }
        } catch (RuntimeException e) {
            // a SecurityException when the grant is gone; the message can name the row, so it stays here
            call.reject("the picked contact could not be read", "UNREADABLE");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("cancelled", false);
        answer.put("name", name);
        answer.put("phone", phone);
        call.resolve(answer);
    }

    private static String text(Cursor cursor, String column) {
        int index = cursor.getColumnIndex(column);
        return index < 0 || cursor.isNull(index) ? null : cursor.getString(index);
    }
}
