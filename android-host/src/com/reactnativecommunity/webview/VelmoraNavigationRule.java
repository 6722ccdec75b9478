package com.reactnativecommunity.webview;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * How the host answers a main-frame navigation the app did not answer in time: the app's own
 * navigation rule, from the server origin alone. Plain Java on purpose (no android.net.Uri, which
 * reads hosts differently from the app's parser), so that it runs, and is checked against the
 * app's rule, off the phone too. Where a text is one the web view never hands over (white space,
 * a backslash, anything outside printable ASCII, a broken escape), it blocks.
 */
public final class VelmoraNavigationRule {
    public enum Answer { LOAD, BLOCK, OPEN_EXTERNALLY }

    /** The app's table by scheme: pages of the server origin load, the rest open elsewhere. */
    private static final Set<String> LOAD_ON_ORIGIN = new HashSet<>(Arrays.asList("http", "https"));
    private static final Set<String> OPEN_ELSEWHERE =
            new HashSet<>(Arrays.asList("http", "https", "mailto", "tel"));

    /** Printable ASCII without the backslash. */
    private static final Pattern PLAIN = Pattern.compile("[!-\\[\\]-~]*");
    private static final Pattern BROKEN_ESCAPE = Pattern.compile("%(?![0-9A-Fa-f]{2})");
    private static final Pattern URI =
            Pattern.compile("([A-Za-z][A-Za-z0-9+.-]*):(//([^/?#]*))?([^?#]*)(\\?[^#]*)?(#.*)?");
    /** User information up to the first "@"; an IP literal (IPv6 or a future version) or a name. */
    private static final Pattern AUTHORITY = Pattern.compile(
            "(?:([^@\\[\\]]*)@)?"
                    + "(\\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\\.[A-Za-z0-9._~!$&'()*+,;=:-]+)\\]|[^:\\[\\]]*)"
                    + "(?::([0-9]*))?");
    private static final Pattern REG_NAME = Pattern.compile("[a-z0-9._~!$&'()*+,;=-]*");
    private static final Pattern DOTTED_QUAD = Pattern.compile(
            "((25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])\\.){3}"
                    + "(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])");
    /** A last label some parsers read as an IPv4 number ("1", "0x7f"): such hosts are refused. */
    private static final Pattern NUMERIC_LAST_LABEL =
            Pattern.compile("(^|\\.)([0-9]+|0x[0-9a-f]*)\\.?$");

    private VelmoraNavigationRule() {}

    public static Answer decide(String url, String serverOrigin) {
        if ("about:blank".equals(url)) return Answer.LOAD;
        if (!PLAIN.matcher(url).matches() || BROKEN_ESCAPE.matcher(url).find()) return Answer.BLOCK;
        Matcher uri = URI.matcher(url);
        if (!uri.matches()) return Answer.BLOCK;
        String scheme = uri.group(1).toLowerCase(Locale.ROOT);
        if (!OPEN_ELSEWHERE.contains(scheme)) return Answer.BLOCK;
        String origin = null;
        if (uri.group(2) != null) {
            Matcher authority = AUTHORITY.matcher(uri.group(3));
            if (!authority.matches()) return Answer.BLOCK;
            String host = authority.group(2).toLowerCase(Locale.ROOT);
            String port = authority.group(3);
            if (host.indexOf('%') >= 0) return Answer.BLOCK;
            if (!host.startsWith("[")
                    && NUMERIC_LAST_LABEL.matcher(host).find()
                    && !DOTTED_QUAD.matcher(host).matches()) {
                return Answer.BLOCK;
            }
            if (port != null && !port.isEmpty()
                    && (port.length() > 5 || Integer.parseInt(port) > 65535)) {
                return Answer.BLOCK;
            }
            boolean web = LOAD_ON_ORIGIN.contains(scheme);
            // A web host is a name of RFC 3986's characters (a second "@" leaves one in it).
            if (web && !host.startsWith("[") && !REG_NAME.matcher(host).matches()) {
                return Answer.BLOCK;
            }
            if (web && !host.isEmpty()) {
                origin = scheme + "://" + host + portText(scheme, port);
            }
        }
        if (LOAD_ON_ORIGIN.contains(scheme)) {
            // An http or https URL without a host has no origin and nowhere to go.
            if (origin == null) return Answer.BLOCK;
            if (origin.equals(serverOrigin)) return Answer.LOAD;
            // An IPv6 address has many spellings; this rule knows only the server's own.
            if (origin.contains("://[")) return Answer.BLOCK;
        }
        return Answer.OPEN_EXTERNALLY;
    }

    /** ":port" unless it is absent, empty or the scheme's default. */
    private static String portText(String scheme, String port) {
        if (port == null || port.isEmpty()) return "";
        int number = Integer.parseInt(port);
        int defaultPort = scheme.equals("https") ? 443 : 80;
        return number == defaultPort ? "" : ":" + number;
    }
}
