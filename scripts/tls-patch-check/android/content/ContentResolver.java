package android.content;

import android.net.Uri;

import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;

// Providers for the check: content://files/<path> is the file at that path, content://failing/<path>
// the same file failing after its first 300,000 bytes, past the patch's first read;
// content://forbidden/… refused; any other is unknown, as Android words it.
// Each stream counts what was read and says when it is closed.
public class ContentResolver {
    public static final int FAILS_AFTER = 300_000;
    /** The stream opened last, for the check to look at. */
    public static volatile Tracked last;

    public InputStream openInputStream(Uri uri) throws FileNotFoundException {
        String authority = uri.getAuthority();
        if ("forbidden".equals(authority)) {
            // As a provider refuses a URI whose read grant has lapsed: not an IOException.
            throw new SecurityException("Permission Denial: reading " + uri + " requires a grant");
        }
        if (!"files".equals(authority) && !"failing".equals(authority)) {
            throw new FileNotFoundException("No content provider: " + uri);
        }
        last = new Tracked(new FileInputStream(uri.getPath()), "failing".equals(authority) ? FAILS_AFTER : Long.MAX_VALUE);
        return last;
    }

    public static final class Tracked extends FilterInputStream {
        private final long failsAfter;
        public volatile long read;
        public volatile boolean closed;

        Tracked(InputStream in, long failsAfter) {
            super(in);
            this.failsAfter = failsAfter;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (read >= failsAfter) throw new IOException("The provider failed after " + read + " bytes");
            int n = super.read(buffer, offset, (int) Math.min(length, failsAfter - read));
            if (n > 0) read += n;
            return n;
        }

        @Override
        public int read() throws IOException {
            throw new UnsupportedOperationException("read a byte at a time");
        }

        @Override
        public void close() throws IOException {
            closed = true;
            super.close();
        }
    }
}
