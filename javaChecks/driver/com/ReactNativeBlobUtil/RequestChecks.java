package com.ReactNativeBlobUtil;

import com.ReactNativeBlobUtil.LoopbackServer.Arrival;
import com.ReactNativeBlobUtil.LoopbackServer.Behaviour;
import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.UUID;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Consumer;
import okhttp3.Call;
import okhttp3.EventListener;
import okhttp3.OkHttpClient;

/**
 * Drives the library's request code as the app calls it (a file or base64 body, the app's
 * options and headers) against a loopback server, and prints one line per check. Exits 1 when
 * any check fails.
 */
public final class RequestChecks {
    /** The app's options for every request: no redirects, no time-out of the library's own. */
    private static final JavaOnlyMap OPTIONS = map("followRedirect", false, "timeout", 0);
    private static final long ANSWER_WAIT_SECONDS = 30;

    private final LoopbackServer server;
    private final Path folder;
    /** Connections the client began, so that the server can be waited for until it took them all. */
    private final AtomicInteger connects = new AtomicInteger();
    /** React Native's shared client as its provider builds it (no time-outs), counting connections. */
    private final OkHttpClient client = new OkHttpClient.Builder()
            .connectTimeout(0, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .writeTimeout(0, TimeUnit.MILLISECONDS)
            .eventListener(new EventListener() {
                @Override
                public void connectStart(Call call, InetSocketAddress address, Proxy proxy) {
                    connects.incrementAndGet();
                }
            })
            .build();
    private final List<Object[]> events = new ArrayList<>();
    private volatile Consumer<JavaOnlyMap> onUploadProgress = event -> {};
    private int passed;
    private int failed;

    private RequestChecks(LoopbackServer server, Path folder) {
        this.server = server;
        this.folder = folder;
        RCTDeviceEventEmitter emitter = (name, data) -> {
            synchronized (events) {
                events.add(new Object[] {name, data});
            }
            if (name.equals(ReactNativeBlobUtilConst.EVENT_UPLOAD_PROGRESS)) {
                onUploadProgress.accept((JavaOnlyMap) data);
            }
        };
        ReactNativeBlobUtilImpl.RCTContext = new ReactApplicationContext(folder.toFile(), emitter);
    }

    public static void main(String[] args) throws Exception {
        Path folder = Files.createTempDirectory("blob-util-checks");
        int failures = 1;
        try (LoopbackServer server = new LoopbackServer()) {
            RequestChecks checks = new RequestChecks(server, folder);
            checks.run();
            failures = checks.failed;
            System.out.println("java: on " + okhttp3.internal.Version.userAgent() + ", Java " + System.getProperty("java.version"));
            System.out.println(checks.passed + " passed, " + checks.failed + " failed");
        } catch (Exception e) {
            System.out.println("not ok - the checks stopped: " + e);
        } finally {
            for (File file : folder.toFile().listFiles()) file.delete();
            folder.toFile().delete();
        }
        // OkHttp's threads would keep the process alive for a minute.
        System.exit(failures == 0 ? 0 : 1);
    }

    private void run() throws Exception {
        check("a chunk file goes out whole, once, and its answer arrives", this::wholeChunk);
        List<String> descriptorsBefore = descriptorsAfterRequests();
        check("a doubled header reaches the answer with every value; a single one stays a text", this::doubledHeader);
        check("a connection reset after the request arrived fails it, sent once", this::resetAfterRequest);
        check("a connection reset in the middle of the body fails it, sent once", this::resetInBody);
        check("a reused connection reset after the request arrived is not tried again", this::reusedConnectionReset);
        check("a missing chunk file fails, is not created, and nothing is sent", this::missingChunk);
        check("a chunk file cut short while it goes out fails, sent once", () -> changedChunk(-1));
        check("a chunk file grown while it goes out fails, sent once", () -> changedChunk(+1));
        check("no chunk file is left open", () -> {
            List<String> open = openUnder(folder);
            expect(open.isEmpty(), "still open: " + open);
        });
        check("no descriptor is left open by the requests", () -> {
            List<String> added = descriptorsAfterRequests();
            for (String target : descriptorsBefore) added.remove(target);
            expect(added.isEmpty(), "opened since the first request: " + added);
        });
    }

    private void wholeChunk() throws Exception {
        byte[] bytes = randomBytes(100 * 1024);
        Path chunk = chunkFile(bytes);
        server.on("/api/v2/uploads/whole", Behaviour.answer(204, "Upload-Offset: 102400", "Tus-Resumable: 1.0.0"));
        Object[] result = send("PATCH", "/api/v2/uploads/whole", fileBody(chunk));
        List<Arrival> arrivals = server.arrivals("/api/v2/uploads/whole");
        expect(result[0] == null, "failed: " + result[0]);
        expect(arrivals.size() == 1, arrivals.size() + " sends");
        Arrival arrival = arrivals.get(0);
        expect(arrival.method.equals("PATCH"), "sent as " + arrival.method);
        expect(Arrays.equals(arrival.body, bytes), "the server got " + arrival.body.length + " bytes, not the file's");
        expect("102400".equals(arrival.headers.get("content-length")), "content-length " + arrival.headers.get("content-length"));
        expect("application/offset+octet-stream".equals(arrival.headers.get("content-type")), "content-type " + arrival.headers.get("content-type"));
        JavaOnlyMap info = (JavaOnlyMap) result[3];
        expect(Integer.valueOf(204).equals(info.values.get("status")), "status " + info.values.get("status"));
        expect("102400".equals(headers(info).get("Upload-Offset")), "headers " + headers(info));
    }

    private void doubledHeader() throws Exception {
        server.on("/api/v2/uploads/doubled", Behaviour.answer(204,
                "Upload-Offset: 4", "Tus-Resumable: 1.0.0", "Upload-Offset: 8", "upload-offset: 9"));
        Object[] result = send("PATCH", "/api/v2/uploads/doubled", base64Body(new byte[] {1, 2, 3, 4}));
        expect(result[0] == null, "failed: " + result[0]);
        // The answer's information goes out twice: with the state event and with the callback.
        List<Object> seen = new ArrayList<>();
        for (JavaOnlyMap info : List.of((JavaOnlyMap) result[3], lastStateEvent())) {
            Map<String, Object> headers = headers(info);
            Object offsets = headers.get("Upload-Offset");
            seen.add(offsets instanceof JavaOnlyArray ? ((JavaOnlyArray) offsets).values : offsets);
            expect("1.0.0".equals(headers.get("Tus-Resumable")), "Tus-Resumable came as " + headers.get("Tus-Resumable"));
        }
        List<String> expected = List.of("4", "8", "9");
        expect(seen.equals(List.of(expected, expected)), "Upload-Offset came as " + seen);
    }

    private void resetAfterRequest() throws Exception {
        ReactNativeBlobUtilReq.pool.evictAll();
        server.on("/api/v2/assets", Behaviour.resetAfterRequest());
        Object[] result = send("POST", "/api/v2/assets", base64Body("{\"name\":\"P.JPG\"}".getBytes()));
        expectFailedOnce(result, "/api/v2/assets");
    }

    private void resetInBody() throws Exception {
        Path chunk = chunkFile(randomBytes(8 * 1024 * 1024));
        server.on("/api/v2/uploads/cut", Behaviour.resetInBody(64 * 1024));
        Object[] result = send("PATCH", "/api/v2/uploads/cut", fileBody(chunk));
        expectFailedOnce(result, "/api/v2/uploads/cut");
    }

    private void reusedConnectionReset() throws Exception {
        ReactNativeBlobUtilReq.pool.evictAll();
        server.on("/api/v2/uploads/reused", Behaviour.answer(200, "Upload-Offset: 0"));
        server.on("/api/v2/uploads/reused-chunk", Behaviour.resetAfterRequest());
        Object[] probe = send("HEAD", "/api/v2/uploads/reused", null);
        expect(probe[0] == null, "the probe failed: " + probe[0]);
        Object[] result = send("PATCH", "/api/v2/uploads/reused-chunk", base64Body(new byte[] {1, 2, 3, 4}));
        expectFailedOnce(result, "/api/v2/uploads/reused-chunk");
        int first = server.arrivals("/api/v2/uploads/reused").get(0).connection;
        int second = server.arrivals("/api/v2/uploads/reused-chunk").get(0).connection;
        expect(first == second, "the chunk came on a new connection, so nothing was reused");
    }

    private void missingChunk() throws Exception {
        Path missing = folder.resolve("camera-chunk-missing");
        server.on("/api/v2/uploads/missing", Behaviour.answer(204, "Upload-Offset: 0"));
        Object[] result = send("PATCH", "/api/v2/uploads/missing", fileBody(missing));
        expect(result[0] != null, "succeeded");
        expect(!Files.exists(missing), "the missing file was created");
        settle();
        int sends = server.arrivals("/api/v2/uploads/missing").size();
        expect(sends == 0, sends + " sends");
    }

    /** The file loses (-1) or gains (+1) bytes once its first 10,240 bytes have gone out. */
    private void changedChunk(int change) throws Exception {
        String path = "/api/v2/uploads/changed" + change;
        Path chunk = chunkFile(randomBytes(64 * 1024));
        server.on(path, Behaviour.answer(204, "Upload-Offset: 65536"));
        onUploadProgress = event -> {
            try (RandomAccessFile file = new RandomAccessFile(chunk.toFile(), "rw")) {
                file.setLength(change < 0 ? 10240 : 128 * 1024);
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
        };
        try {
            Object[] result = send("PATCH", path, fileBody(chunk), true);
            expectFailedOnce(result, path);
        } finally {
            onUploadProgress = event -> {};
        }
    }

    private void expectFailedOnce(Object[] result, String path) throws InterruptedException {
        expect(result[0] != null, "succeeded");
        settle();
        int sends = server.arrivals(path).size();
        expect(sends == 1, sends + " sends");
    }

    // --- requests as the app's JavaScript makes them ---

    private Object[] send(String method, String path, String body) throws Exception {
        return send(method, path, body, false);
    }

    private Object[] send(String method, String path, String body, boolean uploadProgress) throws Exception {
        String taskId = UUID.randomUUID().toString();
        JavaOnlyMap headers = map("RNFB-Response", "base64");
        if (body != null) {
            headers.putString("content-type", body.startsWith(ReactNativeBlobUtilConst.FILE_PREFIX)
                    ? "application/offset+octet-stream"
                    : "application/json;BASE64");
        }
        if (uploadProgress) {
            ReactNativeBlobUtilReq.uploadProgressReport.put(taskId, new ReactNativeBlobUtilProgressConfig(
                    true, 0, -1, ReactNativeBlobUtilProgressConfig.ReportType.Upload));
        }
        CompletableFuture<Object[]> answered = new CompletableFuture<>();
        new ReactNativeBlobUtilReq(OPTIONS, taskId, method, server.url(path), headers, body, null, client,
                args -> answered.complete(args)).run();
        Object[] args = answered.get(ANSWER_WAIT_SECONDS, TimeUnit.SECONDS);
        return Arrays.copyOf(args, 4);
    }

    private static String fileBody(Path file) {
        return ReactNativeBlobUtilConst.FILE_PREFIX + file.toAbsolutePath();
    }

    private static String base64Body(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }

    private Path chunkFile(byte[] bytes) throws IOException {
        return Files.write(folder.resolve("camera-chunk-" + UUID.randomUUID()), bytes);
    }

    private static byte[] randomBytes(int length) {
        byte[] bytes = new byte[length];
        new Random(length).nextBytes(bytes);
        return bytes;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> headers(JavaOnlyMap info) {
        return ((JavaOnlyMap) info.values.get("headers")).values;
    }

    private JavaOnlyMap lastStateEvent() {
        synchronized (events) {
            for (int i = events.size() - 1; i >= 0; i--) {
                if (events.get(i)[0].equals(ReactNativeBlobUtilConst.EVENT_HTTP_STATE)) return (JavaOnlyMap) events.get(i)[1];
            }
        }
        throw new AssertionError("no state event");
    }

    private static JavaOnlyMap map(Object... entries) {
        JavaOnlyMap map = new JavaOnlyMap();
        for (int i = 0; i < entries.length; i += 2) map.values.put((String) entries[i], entries[i + 1]);
        return map;
    }

    // --- descriptors ---

    /** Drops the pool's idle connections and waits for the server to close its ends. */
    private void settle() throws InterruptedException {
        ReactNativeBlobUtilReq.pool.evictAll();
        server.awaitClosed(connects.get());
    }

    /** What the open descriptors point at, once no connection is left. */
    private List<String> descriptorsAfterRequests() throws Exception {
        settle();
        return descriptors();
    }

    private static List<String> openUnder(Path prefix) throws IOException {
        List<String> open = new ArrayList<>();
        for (String target : descriptors()) {
            if (target.startsWith(prefix.toString())) open.add(target);
        }
        return open;
    }

    private static List<String> descriptors() throws IOException {
        List<String> targets = new ArrayList<>();
        try (var entries = Files.list(Path.of("/proc/self/fd"))) {
            for (Path entry : (Iterable<Path>) entries::iterator) {
                try {
                    targets.add(Files.readSymbolicLink(entry).toString());
                } catch (IOException gone) {
                    // The listing's own descriptor, closed by now.
                }
            }
        }
        return targets;
    }

    // --- reporting ---

    private interface Check {
        void run() throws Exception;
    }

    private void check(String name, Check check) {
        try {
            check.run();
            passed++;
            System.out.println("ok - " + name);
        } catch (AssertionError | Exception e) {
            failed++;
            // A check's own failure says what it saw; anything else (a time-out) by its class too.
            System.out.println("not ok - " + name + ": " + (e instanceof AssertionError ? e.getMessage() : e));
        }
    }

    private static void expect(boolean holds, String otherwise) {
        if (!holds) throw new AssertionError(otherwise);
    }
}
