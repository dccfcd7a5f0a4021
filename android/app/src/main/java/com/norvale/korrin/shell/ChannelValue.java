package com.norvale.korrin.shell;

import android.os.Bundle;

/** The channel label of a manifest meta-data entry. */
final class ChannelValue {

    private ChannelValue() {}

    /**
     * The entry as text, or null when it is missing or blank. The manifest stores a value that
     * looks like a number (a channel "1001") as an Integer or Float, for which getString answers
     * null, so the value is read as an object and turned into text.
     */
    @SuppressWarnings("deprecation")
    static String of(Bundle metaData, String key) {
        if (metaData == null) return null;
        return text(metaData.get(key));
    }

    static String text(Object value) {
        if (value == null) return null;
        String s = String.valueOf(value).trim();
        return s.isEmpty() ? null : s;
    }
}
