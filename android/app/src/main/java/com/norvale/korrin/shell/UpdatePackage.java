package com.norvale.korrin.shell;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;

/** Which file an install request may name: only a file the updater wrote into the cache directory. */
final class UpdatePackage {

    private UpdatePackage() {}

    /**
     * The file behind {@code path} (a {@code file://} URI or a plain absolute path), refused unless
     * it is an existing regular file inside {@code cacheDir}, after resolving "..", links and
     * escapes.
     */
    static File resolve(File cacheDir, String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IllegalArgumentException("no path given");
        String local = path;
        if (path.startsWith("file:")) {
            try {
                local = new URI(path).getPath();
            } catch (URISyntaxException e) {
                throw new IllegalArgumentException("not a file URI: " + path);
            }
        } else if (path.contains("://")) {
            throw new IllegalArgumentException("not a local file: " + path);
        }
        if (local == null || !local.startsWith("/")) throw new IllegalArgumentException("not an absolute path: " + path);

        File root = cacheDir.getCanonicalFile();
        File file = new File(local).getCanonicalFile();
        if (!file.getPath().startsWith(root.getPath() + File.separator)) {
            throw new IllegalArgumentException("outside the cache directory: " + path);
        }
        if (!file.isFile()) throw new IllegalArgumentException("no such file: " + path);
        return file;
    }
}
