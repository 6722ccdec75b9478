import com.reactnativecommunity.webview.VelmoraNavigationRule;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Runs the host's navigation rule over URLs given one a line as hex UTF-16 code units, after a
 * first line with the server origin the same way; answers one letter a line: L, B or E.
 */
public final class NavigationRuleDriver {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String origin = decode(in.readLine());
        StringBuilder out = new StringBuilder();
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            switch (VelmoraNavigationRule.decide(decode(line), origin)) {
                case LOAD: out.append("L\n"); break;
                case BLOCK: out.append("B\n"); break;
                case OPEN_EXTERNALLY: out.append("E\n"); break;
            }
        }
        System.out.print(out);
    }

    private static String decode(String hex) {
        StringBuilder text = new StringBuilder();
        for (int at = 0; at < hex.length(); at += 4) {
            text.append((char) Integer.parseInt(hex.substring(at, at + 4), 16));
        }
        return text.toString();
    }
}
