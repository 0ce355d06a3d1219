package com.desawarplay.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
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

/**
 * What no official plugin offers: the system's build identifier, the "install unknown apps"
 * permission, and handing a package file to the system installer. The package has been checked in
 * the web layer before it gets here.
 */
@CapacitorPlugin(name = "AppPackage")
public class AppPackagePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void buildId(PluginCall call) {
        JSObject build = new JSObject();
        build.put("id", Build.ID);
        call.resolve(build);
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
