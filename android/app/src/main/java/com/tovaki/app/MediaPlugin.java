package com.tovaki.app;

import android.os.StatFs;
import android.os.SystemClock;
import android.system.ErrnoException;
import android.system.OsConstants;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Downloaded episodes' transfers, streamed from the network straight into the app's files folder
 * (the bytes never cross the bridge), the free space there, and the foreground notice that keeps
 * the process alive while they run. The queue and its rules live in the web code; this only moves
 * bytes and reports.
 */
@CapacitorPlugin(name = "TovakiMedia")
public class MediaPlugin extends Plugin {

    private static final int BUFFER_BYTES = 64 * 1024;
    /** Flushed to the disk this often, so that after a kill the file's size is bytes really there. */
    private static final long SYNC_EVERY_BYTES = 8L * 1024 * 1024;
    private static final long PROGRESS_EVERY_MS = 200;
    /** The first bytes looked at before anything is written: the same count as the web side. */
    private static final int SNIFF_BYTES = 64;
    private static final String WEB_PAGE = "el servidor envió una página web en lugar del video";
    private static final String NOT_HLS = "la lista del video no es una lista HLS";
    private static final Pattern CONTENT_RANGE = Pattern.compile("^\\s*bytes\\s+(\\d+)-(\\d+)/(\\d+|\\*)\\s*$");

    // One thread per transfer: each one blocks on its socket, and the web side bounds how many run.
    private final ExecutorService transfers = Executors.newCachedThreadPool();
    private final Map<String, Transfer> running = new ConcurrentHashMap<>();

    /** A failure the web side tells apart by its code. */
    private static final class Failure extends Exception {

        final String code;
        final int status;

        Failure(String code, String message) {
            this(code, message, 0);
        }

        Failure(String code, String message, int status) {
            super(message);
            this.code = code;
            this.status = status;
        }
    }

    /** One running transfer, as `cancel` finds it. */
    private static final class Transfer {

        volatile boolean cancelled;
        private HttpURLConnection connection;
        private Thread thread;

        synchronized void attach(Thread t) {
            thread = t;
        }

        /** Under the lock, so that a late cancel cannot interrupt the pool thread's next transfer. */
        synchronized void detach() {
            thread = null;
            Thread.interrupted();
        }

        synchronized void connected(HttpURLConnection c) {
            connection = c;
        }

        synchronized void cancel() {
            cancelled = true;
            // Closing the socket is what ends a blocked read; the interrupt covers the moments
            // before the connection exists.
            if (connection != null) connection.disconnect();
            if (thread != null) thread.interrupt();
        }
    }

    @Override
    protected void handleOnDestroy() {
        // The web code that runs the queue is gone with the activity: nothing would ever finish
        // what is running, nor take the notice down.
        for (Transfer t : running.values()) t.cancel();
        transfers.shutdownNow();
        DownloadService.stop(getContext());
    }

    @PluginMethod
    public void fetchTo(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        String expect = call.getString("expect", "any");
        if (id == null || id.isEmpty() || url == null || path == null) {
            call.reject("id, url and path are required", "connection");
            return;
        }
        File file;
        try {
            file = mediaFile(path);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "connection");
            return;
        }
        Transfer transfer = new Transfer();
        if (running.putIfAbsent(id, transfer) != null) {
            call.reject("a transfer with this id is running", "connection");
            return;
        }
        long from = Math.max(0, number(call, "from"));
        long maxBytes = Math.max(0, number(call, "maxBytes"));
        int idleMs = (int) Math.min(Integer.MAX_VALUE, Math.max(0, number(call, "idleTimeoutMs")));
        JSObject headers = call.getObject("headers", new JSObject());
        try {
            transfers.execute(() -> {
                transfer.attach(Thread.currentThread());
                try {
                    call.resolve(run(id, transfer, url, file, from, maxBytes, idleMs, headers, expect));
                } catch (Failure f) {
                    JSObject data = new JSObject();
                    if (f.status > 0) data.put("status", f.status);
                    call.reject(f.getMessage(), f.code, data);
                } catch (IOException e) {
                    rejectIo(call, transfer, e);
                } catch (RuntimeException e) {
                    call.reject(String.valueOf(e.getMessage()), transfer.cancelled ? "cancel" : "connection", e);
                } finally {
                    running.remove(id, transfer);
                    transfer.detach();
                }
            });
        } catch (RuntimeException e) {
            running.remove(id, transfer);
            call.reject("the transfer could not start", "connection", e);
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Transfer t = id == null ? null : running.get(id);
        if (t != null) t.cancel();
        call.resolve();
    }

    @PluginMethod
    public void freeBytes(PluginCall call) {
        JSObject result = new JSObject();
        try {
            result.put("bytes", new StatFs(getContext().getFilesDir().getPath()).getAvailableBytes());
        } catch (IllegalArgumentException e) {
            // The folder could not be looked at: the web side takes "unknown".
            result.put("bytes", -1);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void showNotice(PluginCall call) {
        String title = call.getString("title", "");
        String text = call.getString("text", "");
        int percent = (int) Math.max(-1, Math.min(100, number(call, "percent")));
        getBridge()
            .executeOnMainThread(() -> {
                try {
                    DownloadService.show(getContext(), title, text, percent);
                    call.resolve();
                } catch (RuntimeException e) {
                    // Android 12 and later refuse to start a foreground service from the
                    // background, and 15 and later once the day's time for data sync is spent.
                    call.reject(String.valueOf(e.getMessage()), "notice", e);
                }
            });
    }

    @PluginMethod
    public void finishNotice(PluginCall call) {
        String text = call.getString("text", "");
        getBridge()
            .executeOnMainThread(() -> {
                DownloadService.finish(getContext(), text);
                call.resolve();
            });
    }

    @PluginMethod
    public void stopNotice(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                DownloadService.stop(getContext());
                call.resolve();
            });
    }

    /** `folder/name` under the media root, both flat names, so that nothing reaches out of it. */
    private File mediaFile(String path) {
        String[] parts = path.split("/", -1);
        if (parts.length != 2 || !flatName(parts[0]) || !flatName(parts[1])) {
            throw new IllegalArgumentException("invalid media path: " + path);
        }
        File root = new File(getContext().getFilesDir(), "media");
        File file = new File(new File(root, parts[0]), parts[1]);
        try {
            String rootPath = root.getCanonicalPath() + File.separator;
            if (!file.getCanonicalPath().startsWith(rootPath)) throw new IllegalArgumentException("invalid media path: " + path);
        } catch (IOException e) {
            throw new IllegalArgumentException("invalid media path: " + path);
        }
        return file;
    }

    /** The same rule as the web side's name check. */
    static boolean flatName(String name) {
        return (
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.length() <= 120 &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    /** A number of the call's options: small ones arrive as Integer, large ones as Long or Double. */
    private static long number(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : 0;
    }

    private JSObject run(
        String id,
        Transfer transfer,
        String url,
        File file,
        long from,
        long maxBytes,
        int idleMs,
        JSObject headers,
        String expect
    ) throws Failure, IOException {
        File folder = file.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("cannot make the folder " + folder.getName());
        }
        if (from > 0 && (!file.isFile() || file.length() < from)) {
            throw new Failure("range", "the file has fewer than the " + from + " bytes to resume after");
        }
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        transfer.connected(c);
        try {
            if (transfer.cancelled) throw new Failure("cancel", "cancelled");
            c.setInstanceFollowRedirects(true);
            c.setConnectTimeout(idleMs);
            c.setReadTimeout(idleMs);
            c.setUseCaches(false);
            boolean encodingSet = false;
            for (Iterator<String> names = headers.keys(); names.hasNext();) {
                String name = names.next();
                if (name.equalsIgnoreCase("range")) continue;
                if (name.equalsIgnoreCase("accept-encoding")) encodingSet = true;
                c.setRequestProperty(name, headers.getString(name, ""));
            }
            // Left to itself the connection asks for gzip and unpacks it: the byte offsets of a
            // resumed file would then be offsets of nothing on the server.
            if (!encodingSet) c.setRequestProperty("Accept-Encoding", "identity");
            if (from > 0) c.setRequestProperty("Range", "bytes=" + from + "-");

            int status = c.getResponseCode();
            if (transfer.cancelled) throw new Failure("cancel", "cancelled");
            JSObject replyHeaders = headersOf(c);
            if (status < 200 || status > 299) {
                throw new Failure("status", "the server answered " + status, status);
            }
            long start;
            boolean restarted = false;
            if (status == 206) {
                long rangeStart = rangeStartOf(c.getHeaderField("Content-Range"));
                if (rangeStart != from) {
                    throw new Failure("range", "the reply starts at byte " + rangeStart + ", not " + from);
                }
                start = from;
            } else {
                restarted = from > 0;
                start = 0;
            }
            long length = c.getContentLengthLong();
            if (maxBytes > 0 && length >= 0 && start + length > maxBytes) {
                throw new Failure("tooLarge", "the file would take " + (start + length) + " bytes, past " + maxBytes);
            }

            byte[] buffer = new byte[BUFFER_BYTES];
            try (InputStream in = c.getInputStream()) {
                int have = fill(in, buffer, SNIFF_BYTES);
                if (transfer.cancelled) throw new Failure("cancel", "cancelled");
                String refusal = refusalOf(expect, c.getContentType(), buffer, have);
                if (refusal != null) throw new Failure("refused", refusal);
                long size = write(id, transfer, in, file, start, maxBytes, buffer, have);
                JSObject result = new JSObject();
                result.put("status", status);
                result.put("headers", replyHeaders);
                result.put("size", size);
                result.put("restarted", restarted);
                return result;
            }
        } finally {
            transfer.connected(null);
            c.disconnect();
        }
    }

    /** Writes the body from `start`, the first `have` bytes of it already in `buffer`; returns the file's size. */
    private long write(
        String id,
        Transfer transfer,
        InputStream in,
        File file,
        long start,
        long maxBytes,
        byte[] buffer,
        int have
    ) throws Failure, IOException {
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            // Whatever lies past the start is not whole: a 200 starts the file over, a 206 goes
            // on right after the bytes kept.
            out.setLength(start);
            out.seek(start);
            long position = start;
            long unsynced = 0;
            long lastProgress = SystemClock.elapsedRealtime();
            boolean done = false;
            try {
                int n = have;
                while (n >= 0) {
                    if (transfer.cancelled) throw new Failure("cancel", "cancelled");
                    if (n > 0) {
                        if (maxBytes > 0 && position + n > maxBytes) {
                            out.setLength(start);
                            throw new Failure("tooLarge", "the file grew past " + maxBytes + " bytes");
                        }
                        out.write(buffer, 0, n);
                        position += n;
                        unsynced += n;
                        if (unsynced >= SYNC_EVERY_BYTES) {
                            out.getFD().sync();
                            unsynced = 0;
                        }
                        long now = SystemClock.elapsedRealtime();
                        if (now - lastProgress >= PROGRESS_EVERY_MS) {
                            lastProgress = now;
                            progress(id, position);
                        }
                    }
                    n = in.read(buffer);
                }
                if (transfer.cancelled) throw new Failure("cancel", "cancelled");
                // A full disk may only show here, and then the transfer has failed.
                out.getFD().sync();
                done = true;
                return position;
            } finally {
                if (!done) {
                    try {
                        // What was written is kept, to be resumed after: make it real.
                        out.getFD().sync();
                    } catch (IOException ignored) {
                        // A full disk may refuse this too; the failure already on its way says so.
                    }
                }
            }
        }
    }

    private void progress(String id, long size) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("size", size);
        // On the bridge's own thread, where listeners are added and removed.
        execute(() -> notifyListeners("progress", data));
    }

    private void rejectIo(PluginCall call, Transfer transfer, IOException e) {
        String message = String.valueOf(e.getMessage());
        if (transfer.cancelled) call.reject("cancelled", "cancel");
        else if (noSpace(e)) call.reject(message, "noSpace");
        else if (e instanceof InterruptedIOException) call.reject(message, "stalled");
        else call.reject(message, "connection");
    }

    private static boolean noSpace(Throwable e) {
        for (Throwable t = e; t != null; t = t.getCause()) {
            if (t instanceof ErrnoException && ((ErrnoException) t).errno == OsConstants.ENOSPC) return true;
            String m = t.getMessage();
            if (m != null && (m.contains("ENOSPC") || m.contains("No space left"))) return true;
        }
        return false;
    }

    /** Reads until `want` bytes are in `buffer` or the body ends. */
    private static int fill(InputStream in, byte[] buffer, int want) throws IOException {
        int have = 0;
        while (have < want) {
            int n = in.read(buffer, have, want - have);
            if (n < 0) break;
            have += n;
        }
        return have;
    }

    private static long rangeStartOf(String contentRange) throws Failure {
        Matcher m = CONTENT_RANGE.matcher(contentRange == null ? "" : contentRange);
        if (!m.matches()) throw new Failure("range", "a partial reply without a usable Content-Range");
        try {
            return Long.parseLong(m.group(1));
        } catch (NumberFormatException e) {
            throw new Failure("range", "a partial reply without a usable Content-Range");
        }
    }

    private static JSObject headersOf(HttpURLConnection c) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            // The status line comes under no name.
            if (e.getKey() == null || e.getValue() == null) continue;
            out.put(e.getKey().toLowerCase(Locale.ROOT), String.join(", ", e.getValue()));
        }
        return out;
    }

    /**
     * Why the first bytes are not what was expected, or null; the web side's rule, ported: a
     * server's error page answered with 200 would otherwise be kept as the episode.
     */
    static String refusalOf(String expect, String contentType, byte[] first, int length) {
        if ("any".equals(expect)) return null;
        String type = contentType == null ? "" : contentType.toLowerCase(Locale.ROOT);
        if (type.startsWith("text/html") || type.startsWith("application/xhtml")) return WEB_PAGE;
        int i = 0;
        // A byte-order mark and white space before the markup.
        if (length >= 3 && (first[0] & 0xff) == 0xef && (first[1] & 0xff) == 0xbb && (first[2] & 0xff) == 0xbf) i = 3;
        while (i < length && (first[i] == ' ' || first[i] == '\t' || first[i] == '\n' || first[i] == '\r')) i++;
        if ("media".equals(expect) && i < length && first[i] == '<') return WEB_PAGE;
        if ("playlist".equals(expect) && length > i && !startsWith(first, i, length, "#EXTM3U")) return NOT_HLS;
        return null;
    }

    private static boolean startsWith(byte[] bytes, int at, int length, String text) {
        if (at + text.length() > length) return false;
        for (int k = 0; k < text.length(); k++) {
            if (bytes[at + k] != (byte) text.charAt(k)) return false;
        }
        return true;
    }
}
