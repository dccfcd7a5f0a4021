package com.norvale.korrin.shell;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.OutputStream;

/**
 * Saves pictures into the phone's gallery and answers for the album permission it needs: the
 * photos permission from Android 13 on, the storage permission before.
 *
 * <p>{@code checkAlbum()} and {@code requestAlbum()} resolve {@code { album }} with "granted",
 * "denied" (may be asked again) or "permanentlyDenied". {@code saveImage({ data, name })} takes
 * the picture as base64 and resolves {@code { isSuccess, errorMessage? }}; it never rejects.
 */
@CapacitorPlugin(
    name = "GallerySaver",
    permissions = {
        @Permission(alias = GallerySaverPlugin.PHOTOS, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = GallerySaverPlugin.STORAGE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }),
    }
)
public class GallerySaverPlugin extends Plugin {

    static final String PHOTOS = "photos";
    static final String STORAGE = "storage";

    private static String alias() {
        return Build.VERSION.SDK_INT > Build.VERSION_CODES.S_V2 ? PHOTOS : STORAGE;
    }

    private String albumState() {
        PermissionState s = getPermissionState(alias());
        if (s == PermissionState.GRANTED) return "granted";
        // Asked before and refused with "don't ask again": only the settings page helps now.
        if (s == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    @PluginMethod
    public void checkAlbum(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("album", albumState());
        call.resolve(ret);
    }

    @PluginMethod
    public void requestAlbum(PluginCall call) {
        if (getPermissionState(alias()) == PermissionState.GRANTED) {
            checkAlbum(call);
            return;
        }
        requestPermissionForAlias(alias(), call, "albumAnswered");
    }

    @PermissionCallback
    private void albumAnswered(PluginCall call) {
        checkAlbum(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.parse("package:" + getContext().getPackageName())
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException ignored) {
            // Nothing to open on this build; the prompt has already told the user what to do.
        }
        call.resolve();
    }

    @PluginMethod
    public void saveImage(PluginCall call) {
        JSObject ret = new JSObject();
        String data = call.getString("data");
        String name = call.getString("name");
        if (data == null || name == null || name.isEmpty() || name.contains("/")) {
            ret.put("isSuccess", false);
            ret.put("errorMessage", "bad arguments");
            call.resolve(ret);
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        Uri uri = null;
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            ContentValues values = new ContentValues();
            values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
            values.put(MediaStore.Images.Media.MIME_TYPE, mimeOf(bytes));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
            }
            uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
            if (uri == null) throw new IllegalStateException("the gallery refused the picture");
            try (OutputStream out = resolver.openOutputStream(uri)) {
                if (out == null) throw new IllegalStateException("the gallery gave no stream");
                out.write(bytes);
            }
            ret.put("isSuccess", true);
        } catch (Exception e) {
            if (uri != null) resolver.delete(uri, null, null);
            ret.put("isSuccess", false);
            ret.put("errorMessage", e.getMessage());
        }
        call.resolve(ret);
    }

    static String mimeOf(byte[] b) {
        if (b.length > 3 && (b[0] & 0xff) == 0x89 && b[1] == 'P' && b[2] == 'N' && b[3] == 'G') return "image/png";
        if (b.length > 2 && (b[0] & 0xff) == 0xff && (b[1] & 0xff) == 0xd8) return "image/jpeg";
        return "image/png";
    }
}
