package com.brenvo.app;

import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Set;

/**
 * What the app needs from Android that no Capacitor plugin offers: opening a settings screen, the
 * app's uid, saving a picture to the album. The web side's contract is SystemBridge in
 * src/platform/device/native.ts.
 */
@CapacitorPlugin(name = "BrenvoSystem")
public class BrenvoSystemPlugin extends Plugin {

    /** Only settings screens may be opened: the web side cannot start any other activity. */
    private static final Set<String> SETTINGS_ACTIONS = new HashSet<>(Arrays.asList(
        "android.settings.APP_NOTIFICATION_SETTINGS",
        "android.settings.APPLICATION_DETAILS_SETTINGS",
        "android.settings.LOCATION_SOURCE_SETTINGS"
    ));

    /**
     * Hands a position to the system's map apps: a geo: address (which the map apps installed in
     * China read as gcj02) in the system's chooser. Only the two numbers come from the web side.
     */
    @PluginMethod
    public void openMapApp(PluginCall call) {
        Double lat = call.getDouble("latitude");
        Double lng = call.getDouble("longitude");
        if (lat == null || lng == null || lat.isNaN() || lng.isNaN() || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
            call.reject("bad position");
            return;
        }
        String at = String.format(java.util.Locale.ROOT, "%.6f,%.6f", lat, lng);
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse("geo:" + at + "?q=" + at));
        try {
            getActivity().startActivity(Intent.createChooser(intent, null));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no map app");
        }
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        JSObject spec = call.getObject("intent");
        String action = spec == null ? null : spec.getString("action");
        if (action == null || !SETTINGS_ACTIONS.contains(action)) {
            call.reject("not a settings screen");
            return;
        }
        Intent intent = new Intent(action);
        String data = spec.getString("data");
        if (data != null) {
            if (!data.startsWith("package:")) {
                call.reject("only package addresses");
                return;
            }
            intent.setData(Uri.parse(data));
        }
        JSObject extras = spec.getJSObject("extras");
        if (extras != null) {
            Iterator<String> keys = extras.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                Object value = extras.opt(key);
                if (value instanceof Integer) intent.putExtra(key, (Integer) value);
                else if (value != null) intent.putExtra(key, String.valueOf(value));
            }
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no such settings screen", e);
        }
    }

    @PluginMethod
    public void getUid(PluginCall call) {
        JSObject result = new JSObject();
        result.put("uid", getContext().getApplicationInfo().uid);
        call.resolve(result);
    }

    @PluginMethod
    public void saveToAlbum(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("no file");
            return;
        }
        File file = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path);
        File cache = getContext().getCacheDir();
        try {
            // Only files the app itself downloaded into its cache are saved.
            if (!file.getCanonicalPath().startsWith(cache.getCanonicalPath() + File.separator)) {
                call.reject("not a file of the app");
                return;
            }
        } catch (IOException e) {
            call.reject("bad path", e);
            return;
        }
        String ext = MimeTypeMap.getFileExtensionFromUrl(file.getName());
        String type = ext == null ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext.toLowerCase());
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, file.getName());
        values.put(MediaStore.Images.Media.MIME_TYPE, type != null ? type : "image/jpeg");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Brenvo");
        }
        ContentResolver resolver = getContext().getContentResolver();
        Uri target = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (target == null) {
            call.reject("the album refused the picture");
            return;
        }
        try (InputStream in = new FileInputStream(file); OutputStream out = resolver.openOutputStream(target)) {
            if (out == null) throw new IOException("no output");
            byte[] buf = new byte[8192];
            int n;
            while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
            call.resolve();
        } catch (IOException e) {
            resolver.delete(target, null, null);
            call.reject("saving failed", e);
        }
    }

    /** Resource packages need a signing key of the company's build; this build installs none. */
    @PluginMethod
    public void installResource(PluginCall call) {
        call.unavailable("resource packages are not installed by this build");
    }
}
