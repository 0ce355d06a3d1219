package com.desawarplay.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import org.json.JSONArray;

/**
 * What no official plugin offers: the system's build identifier, the running app's own signing
 * certificates, reading a downloaded package in pieces, the "install unknown apps" permission, and
 * handing a package file to the system installer. The package has been checked in the web layer
 * before it gets here.
 */
@CapacitorPlugin(name = "AppPackage")
public class AppPackagePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    /** The most one readChunk call hands over: the bridge carries it as base64 text. */
    private static final int MAX_CHUNK_BYTES = 256 * 1024;

    @PluginMethod
    public void buildId(PluginCall call) {
        JSObject build = new JSObject();
        build.put("id", Build.ID);
        call.resolve(build);
    }

    /**
     * The running app's package name and the SHA-256 (lower-case hex) of each certificate its
     * contents are signed with: an update must be signed the same way.
     */
    @PluginMethod
    public void ownSigner(PluginCall call) {
        String name = getContext().getPackageName();
        Signature[] signatures;
        try {
            signatures = ownSignatures(getContext().getPackageManager(), name);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("this app's own signature could not be read");
            return;
        }
        JSONArray certificates = new JSONArray();
        try {
            MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
            for (Signature signature : signatures) certificates.put(hex(sha256.digest(signature.toByteArray())));
        } catch (NoSuchAlgorithmException e) {
            call.reject("this app's own signature could not be read");
            return;
        }
        JSObject signer = new JSObject();
        signer.put("packageName", name);
        signer.put("certificates", certificates);
        call.resolve(signer);
    }

    @SuppressWarnings("deprecation")
    private static Signature[] ownSignatures(PackageManager manager, String name)
        throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageInfo info = manager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES);
            SigningInfo signing = info.signingInfo;
            // The signers of the installed contents, without certificates of an earlier rotation.
            Signature[] current = signing == null ? null : signing.getApkContentsSigners();
            return current == null ? new Signature[0] : current;
        }
        PackageInfo info = manager.getPackageInfo(name, PackageManager.GET_SIGNATURES);
        return info.signatures == null ? new Signature[0] : info.signatures;
    }

    /** A whole number from the call's data, or -1 for anything else. */
    private static long wholeNumber(Object value) {
        if (!(value instanceof Number)) return -1;
        Number number = (Number) value;
        return number.doubleValue() == number.longValue() ? number.longValue() : -1;
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }

    /**
     * Base64 of up to "length" bytes (at most 256 KiB) of a file in our cache from "offset"; fewer
     * only at the file's end. The package check reads a download this way, a piece at a time.
     */
    @PluginMethod
    public void readChunk(PluginCall call) {
        String path = call.getString("path");
        // JSON numbers arrive as Integer or Long by their size (getLong would miss a small one).
        long offset = wholeNumber(call.getData().opt("offset"));
        long length = wholeNumber(call.getData().opt("length"));
        if (path == null || offset < 0 || length < 0 || length > MAX_CHUNK_BYTES) {
            call.reject("the downloaded file could not be read");
            return;
        }
        File file = new File(path);
        if (!file.isFile() || !isInside(file, getContext().getCacheDir())) {
            call.reject("the package file is missing");
            return;
        }
        try (RandomAccessFile input = new RandomAccessFile(file, "r")) {
            long available = Math.max(0, input.length() - offset);
            byte[] bytes = new byte[(int) Math.min(length, available)];
            input.seek(offset);
            input.readFully(bytes);
            JSObject chunk = new JSObject();
            chunk.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            call.resolve(chunk);
        } catch (IOException e) {
            call.reject("the downloaded file could not be read");
        }
    }

    @PluginMethod
    public void installPermission(PluginCall call) {
        call.resolve(permissionState());
    }

    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        if (canInstall()) {
            call.resolve(permissionState());
            return;
        }
        Intent settings = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, settings, "installPermissionDecided");
        } catch (ActivityNotFoundException e) {
            call.resolve(permissionState());
        }
    }

    @ActivityCallback
    private void installPermissionDecided(PluginCall call, ActivityResult result) {
        if (call != null) call.resolve(permissionState());
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("the package file is missing");
            return;
        }
        File file = new File(path);
        // Only a file in our own cache, where the checked download lives, is ever handed over.
        if (!file.isFile() || !isInside(file, getContext().getCacheDir())) {
            call.reject("the package file is missing");
            return;
        }
        if (!canInstall()) {
            call.reject("installing updates is not allowed for this app, allow it in the settings");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent installer = new Intent(Intent.ACTION_VIEW);
        installer.setDataAndType(uri, PACKAGE_TYPE);
        installer.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(installer);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("this phone has no package installer");
        }
    }

    private boolean canInstall() {
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    private JSObject permissionState() {
        JSObject state = new JSObject();
        state.put("granted", canInstall());
        return state;
    }

    private static boolean isInside(File file, File directory) {
        try {
            return file.getCanonicalPath().startsWith(directory.getCanonicalPath() + File.separator);
        } catch (IOException e) {
            return false;
        }
    }
}
