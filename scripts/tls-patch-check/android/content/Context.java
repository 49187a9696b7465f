package android.content;

public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    private final ContentResolver resolver = new ContentResolver();

    public Object getSystemService(String name) { return null; }
    public ContentResolver getContentResolver() { return resolver; }
}
