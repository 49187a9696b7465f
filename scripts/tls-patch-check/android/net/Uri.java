package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

// Only what TcpSocketModule calls, as Android's Uri answers it, as leniently: the scheme, if the
// text starts with one, the authority after "//", and the path with its escapes decoded.
public final class Uri {
    private final String scheme;
    private final String authority;
    private final String path;

    private Uri(String scheme, String authority, String path) {
        this.scheme = scheme;
        this.authority = authority;
        this.path = path;
    }

    public static Uri parse(String text) {
        int colon = text.indexOf(':');
        int slash = text.indexOf('/');
        String scheme = colon > 0 && (slash < 0 || colon < slash) ? text.substring(0, colon) : null;
        String rest = scheme == null ? text : text.substring(colon + 1);
        String authority = null;
        if (rest.startsWith("//")) {
            int end = rest.indexOf('/', 2);
            authority = rest.substring(2, end < 0 ? rest.length() : end);
            rest = end < 0 ? "" : rest.substring(end);
        }
        return new Uri(scheme, authority, rest.isEmpty() ? null : decode(rest));
    }

    private static String decode(String text) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%' && i + 2 < text.length()) {
                bytes.write(Integer.parseInt(text.substring(i + 1, i + 3), 16));
                i += 2;
            } else {
                byte[] utf8 = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
                bytes.write(utf8, 0, utf8.length);
            }
        }
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }

    public String getScheme() { return scheme; }
    public String getAuthority() { return authority; }
    public String getPath() { return path; }
    @Override public String toString() { return (scheme == null ? "" : scheme + ":") + (authority == null ? "" : "//" + authority) + (path == null ? "" : path); }
}
