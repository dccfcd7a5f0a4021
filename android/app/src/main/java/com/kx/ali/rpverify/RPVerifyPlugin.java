package com.kx.ali.rpverify;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's native plug-in: real-person face verification and uploads of local files to object
 * storage with temporary credentials. It is the call channel "com.kx.ali.rpverify" (registered as
 * RPVerify, as the web side's registerPlugin names it); upload progress goes
 * out as the event "com.kx.ali.rpverify.event" with "status" (0 none, 1 complete, 2 uploading,
 * 3 failed), "progress" (0 to 1, while uploading) and "result" (the text shown on failure).
 *
 * Until the vendor's verification and storage SDKs are added to the build (see android/RPVERIFY.md), every call checks its arguments and then rejects as unavailable: the web side
 * turns a rejection into "" or 0, which the screens already treat as a failed upload or an unknown
 * scan result.
 */
@CapacitorPlugin(name = "RPVerify")
public class RPVerifyPlugin extends Plugin {

    public static final String METHOD_CHANNEL = "com.kx.ali.rpverify";
    public static final String EVENT_CHANNEL = "com.kx.ali.rpverify.event";

    static final int STATUS_NONE = 0;
    static final int STATUS_COMPLETE = 1;
    static final int STATUS_UPLOADING = 2;
    static final int STATUS_FAILED = 3;

    static final String UNAVAILABLE = "UNAVAILABLE";
    static final String SDK_MISSING = "vendor SDK not included in this build";

    static final String[] IMAGE_KEYS = {
        "accessKeyId", "accessKeySecret", "stsToken", "bucket", "uploadFilePath", "serverPath"
    };
    static final String[] FILE_KEYS = {
        "accessKeyId", "accessKeySecret", "stsToken", "bucket", "endpoint", "uploadFilePath", "serverPath"
    };

    @PluginMethod
    public void getMetaInfos(PluginCall call) {
        // With the SDK: resolve {value: <the SDK's meta information text>}.
        call.reject(SDK_MISSING, UNAVAILABLE);
    }

    @PluginMethod
    public void install(PluginCall call) {
        // With the SDK: initialise it once for the application context, resolve {value: 1}.
        call.reject(SDK_MISSING, UNAVAILABLE);
    }

    @PluginMethod
    public void start(PluginCall call) {
        String certifyId = call.getString("certifyId");
        if (certifyId == null || certifyId.isEmpty()) {
            call.reject("certifyId is required", "ARGUMENT");
            return;
        }
        // With the SDK: run its face capture for certifyId and resolve {value: <its result code>} when
        // the capture ends, whatever the outcome; the app asks its server for the verdict.
        call.reject(SDK_MISSING, UNAVAILABLE);
    }

    @PluginMethod
    public void uploadImage(PluginCall call) {
        if (!hasTexts(call, IMAGE_KEYS)) return;
        // With the SDK: put uploadFilePath to bucket/serverPath with the temporary credentials at the
        // build's storage endpoint, then resolve {value: serverPath}.
        failUpload(call);
    }

    @PluginMethod
    public void uploadFile(PluginCall call) {
        if (!hasTexts(call, FILE_KEYS)) return;
        // With the SDK: a resumable multipart upload to endpoint, sending uploading events with the
        // fraction of confirmed parts, then complete; resolve {value: serverPath}.
        failUpload(call);
    }

    private boolean hasTexts(PluginCall call, String[] keys) {
        for (String key : keys) {
            if (call.getString(key) == null) {
                call.reject(key + " is required", "ARGUMENT");
                return false;
            }
        }
        return true;
    }

    private void failUpload(PluginCall call) {
        notifyUpload(STATUS_FAILED, null, "文件上传失败,请重试");
        call.reject(SDK_MISSING, UNAVAILABLE);
    }

    /** One upload event to the app. */
    protected void notifyUpload(int status, Double progress, String result) {
        JSObject event = new JSObject();
        event.put("status", status);
        if (progress != null) event.put("progress", progress);
        if (result != null) event.put("result", result);
        notifyListeners(EVENT_CHANNEL, event);
    }
}
