package com.norvale.korrin.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ChannelValueTest {

    @Test
    public void turnsEveryStoredKindIntoText() {
        assertEquals("huawei", ChannelValue.text("huawei"));
        assertEquals("huawei", ChannelValue.text("  huawei \n"));
        // android:value="1001" arrives as an Integer, "2.5" as a Float.
        assertEquals("1001", ChannelValue.text(1001));
        assertEquals("2.5", ChannelValue.text(2.5f));
    }

    @Test
    public void hasNoChannelForAMissingOrBlankEntry() {
        assertNull(ChannelValue.text(null));
        assertNull(ChannelValue.text(""));
        assertNull(ChannelValue.text("   "));
    }
}
