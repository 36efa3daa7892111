package android.net;

public abstract class Uri {
    /** Like Android's: the scheme is what stands before the first ':' when no '/', '?' or '#' comes first. */
    public static Uri parse(final String uriString) {
        return new Uri() {
            @Override
            public String getScheme() {
                int colon = uriString.indexOf(':');
                if (colon <= 0) return null;
                for (char c : new char[] { '/', '?', '#' }) {
                    int at = uriString.indexOf(c);
                    if (at >= 0 && at < colon) return null;
                }
                return uriString.substring(0, colon);
            }

            @Override
            public String getPath() {
                try {
                    return java.net.URI.create(uriString).getPath();
                } catch (IllegalArgumentException e) {
                    return null;
                }
            }

            @Override
            public String toString() {
                return uriString;
            }
        };
    }

    public abstract String getScheme();

    public abstract String getPath();
}
