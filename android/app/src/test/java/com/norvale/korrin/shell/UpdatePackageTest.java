package com.norvale.korrin.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class UpdatePackageTest {

    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    private File cache;
    private File apk;

    @Before
    public void setUp() throws IOException {
        cache = tmp.newFolder("cache");
        apk = new File(cache, "korrin 2.4.0.apk");
        Files.write(apk.toPath(), new byte[] { 1, 2, 3 });
        Files.write(tmp.newFile("outside.apk").toPath(), new byte[] { 1 });
    }

    @Test
    public void acceptsTheFileUriAndThePlainPathOfACachedPackage() throws IOException {
        File want = apk.getCanonicalFile();
        assertEquals(want, UpdatePackage.resolve(cache, apk.toURI().toString()));
        assertEquals(want, UpdatePackage.resolve(cache, "file://" + cache.getPath() + "/korrin%202.4.0.apk"));
        assertEquals(want, UpdatePackage.resolve(cache, apk.getPath()));
    }

    @Test
    public void refusesAnythingButAnExistingFileInsideTheCache() {
        String[] refused = {
            null,
            "",
            "korrin.apk",
            "https://example.test/korrin.apk",
            "content://x/korrin.apk",
            "file://" + cache.getPath() + "/../outside.apk",
            "file://" + cache.getPath() + "/%2E%2E/outside.apk",
            new File(cache.getParentFile(), "outside.apk").getPath(),
            "file://" + cache.getPath() + "/missing.apk",
            "file://" + cache.getPath(),
            "file://" + cache.getPath() + "x/korrin.apk",
        };
        for (String path : refused) {
            assertThrows(path, IllegalArgumentException.class, () -> UpdatePackage.resolve(cache, path));
        }
    }
}
