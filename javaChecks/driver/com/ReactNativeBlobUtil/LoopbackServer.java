package com.ReactNativeBlobUtil;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * An HTTP/1.1 server on 127.0.0.1 that does, per path, what a check asks: answer with the given
 * lines and keep the connection, or reset it once the request has arrived or part-way through
 * its body. It records every request whose head arrived, with the connection it came on.
 */
final class LoopbackServer implements AutoCloseable {
    /** What the server does with a request to one path. */
    static final class Behaviour {
        final int status;
        final List<String> headerLines;
        /** Body bytes read before the connection is reset; -1 reads all and answers. */
        final long resetAfterBodyBytes;

        private Behaviour(int status, List<String> headerLines, long resetAfterBodyBytes) {
            this.status = status;
            this.headerLines = headerLines;
            this.resetAfterBodyBytes = resetAfterBodyBytes;
        }

        static Behaviour answer(int status, String... headerLines) {
            return new Behaviour(status, List.of(headerLines), -1);
        }

        static Behaviour resetAfterRequest() {
            return new Behaviour(0, List.of(), Long.MAX_VALUE);
        }

        static Behaviour resetInBody(long bodyBytes) {
            return new Behaviour(0, List.of(), bodyBytes);
        }
    }

    /** One request as it reached the server: its head, then the body bytes that came. */
    static final class Arrival {
        final int connection;
        final String method;
        final String path;
        final Map<String, String> headers;
        volatile byte[] body = new byte[0];

        Arrival(int connection, String method, String path, Map<String, String> headers) {
            this.connection = connection;
            this.method = method;
            this.path = path;
            this.headers = headers;
        }
    }

    private final ServerSocket socket;
    private final Map<String, Behaviour> behaviours = new ConcurrentHashMap<>();
    private final List<Arrival> arrivals = new ArrayList<>();
    private final AtomicInteger connections = new AtomicInteger();
    private final AtomicInteger open = new AtomicInteger();

    LoopbackServer() throws IOException {
        socket = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        Thread acceptor = new Thread(this::accept, "loopback-accept");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + socket.getLocalPort() + path;
    }

    void on(String path, Behaviour behaviour) {
        behaviours.put(path, behaviour);
    }

    /** The requests to `path` whose head arrived, in order. */
    List<Arrival> arrivals(String path) {
        List<Arrival> found = new ArrayList<>();
        synchronized (arrivals) {
            for (Arrival arrival : arrivals) {
                if (arrival.path.equals(path)) found.add(arrival);
            }
        }
        return found;
    }

    /**
     * Waits (at most 10 s) until the server has taken `expected` connections in all and closed
     * every one, so that all that reached it is recorded.
     */
    void awaitClosed(int expected) throws InterruptedException {
        for (int wait = 0; wait < 200 && (connections.get() < expected || open.get() > 0); wait++) {
            Thread.sleep(50);
        }
    }

    private void accept() {
        while (!socket.isClosed()) {
            try {
                Socket connection = socket.accept();
                // Open first: a connection counted as taken is never seen as closed before it is served.
                open.incrementAndGet();
                int id = connections.incrementAndGet();
                Thread handler = new Thread(() -> serve(connection, id), "loopback-" + id);
                handler.setDaemon(true);
                handler.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private void serve(Socket connection, int id) {
        try (Socket closing = connection) {
            InputStream in = new BufferedInputStream(connection.getInputStream());
            OutputStream out = connection.getOutputStream();
            while (true) {
                String head = readHead(in);
                if (head == null) return;
                String[] lines = head.split("\r\n");
                String[] requestLine = lines[0].split(" ");
                Map<String, String> headers = new LinkedHashMap<>();
                for (int i = 1; i < lines.length; i++) {
                    int colon = lines[i].indexOf(':');
                    headers.put(lines[i].substring(0, colon).trim().toLowerCase(Locale.ROOT), lines[i].substring(colon + 1).trim());
                }
                String path = requestLine[1];
                Behaviour behaviour = behaviours.getOrDefault(path, Behaviour.answer(404));
                long length = Long.parseLong(headers.getOrDefault("content-length", "0"));
                Arrival arrival = new Arrival(id, requestLine[0], path, headers);
                synchronized (arrivals) {
                    arrivals.add(arrival);
                }
                arrival.body = readBody(in, behaviour.resetAfterBodyBytes < 0 ? length : Math.min(length, behaviour.resetAfterBodyBytes));
                if (behaviour.resetAfterBodyBytes >= 0) {
                    // A reset, not a close: the client reads a broken connection, not an end.
                    connection.setSoLinger(true, 0);
                    return;
                }
                StringBuilder answer = new StringBuilder("HTTP/1.1 " + behaviour.status + " Checked\r\n");
                for (String line : behaviour.headerLines) answer.append(line).append("\r\n");
                answer.append("Content-Length: 0\r\n\r\n");
                out.write(answer.toString().getBytes(StandardCharsets.ISO_8859_1));
                out.flush();
            }
        } catch (IOException broken) {
            // The client went away; what arrived is recorded.
        } finally {
            open.decrementAndGet();
        }
    }

    /** The request line and headers, or null when the connection ended before a request. */
    private static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        byte[] end = {'\r', '\n', '\r', '\n'};
        while (matched < end.length) {
            int next = in.read();
            if (next < 0) return null;
            head.write(next);
            matched = next == end[matched] ? matched + 1 : (next == '\r' ? 1 : 0);
        }
        String text = head.toString(StandardCharsets.ISO_8859_1);
        return text.substring(0, text.length() - end.length);
    }

    /** Up to `count` bytes of the body: fewer when the client stops sending. */
    private static byte[] readBody(InputStream in, long count) throws IOException {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        byte[] buffer = new byte[65536];
        long left = count;
        while (left > 0) {
            int read;
            try {
                read = in.read(buffer, 0, (int) Math.min(buffer.length, left));
            } catch (IOException broken) {
                break;
            }
            if (read < 0) break;
            body.write(buffer, 0, read);
            left -= read;
        }
        return body.toByteArray();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
