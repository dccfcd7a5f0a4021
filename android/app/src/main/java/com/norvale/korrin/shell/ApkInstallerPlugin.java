package com.norvale.korrin.shell;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded update package to the system installer.
 *
 * <p>{@code install({ path })} takes the {@code file://} URI that the web layer got back when it
 * wrote the package into the app's cache directory, and resolves once the installer has been
 * started. Rejects with "PERMISSION_NOT_GRANTED" when the user has not allowed this app to install
 * packages (the system page for that switch is opened first), "BAD_PATH" for anything that is not a
 * file in the cache directory, "NO_INSTALLER" when nothing can open a package.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    static final String APK_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File apk;
        try {
            apk = UpdatePackage.resolve(context.getCacheDir(), call.getString("path"));
        } catch (IllegalArgumentException | IOException e) {
            call.reject(e.getMessage(), "BAD_PATH");
            return;
        }

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                && !context.getPackageManager().canRequestPackageInstalls()) {
            openInstallPermissionPage(context);
            call.reject("the user has not allowed this app to install packages", "PERMISSION_NOT_GRANTED");
            return;
        }

        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            call.reject("the file provider does not cover " + apk.getName(), "BAD_PATH", e);
            return;
        }
        // ACTION_VIEW with the package type: ACTION_INSTALL_PACKAGE is deprecated since Android 10.
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_MIME);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer on this phone", "NO_INSTALLER", e);
            return;
        }
        call.resolve();
    }

    private static void openInstallPermissionPage(Context context) {
        Intent settings = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + context.getPackageName())
        );
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(settings);
        } catch (ActivityNotFoundException ignored) {
            // Some builds lack the page; the rejection still tells the web layer what is missing.
        }
    }
}
