package com.tovaki.app;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/**
 * The foreground service that keeps the process, and so the running transfers, alive with the
 * screen off or the app out of sight. It holds no state of the downloads: the web code tells it
 * what to show and when to go. All of its static methods run on the main thread.
 */
public class DownloadService extends Service {

    static final String CHANNEL = "downloads";
    private static final int RUNNING_ID = 0x7d01;
    private static final int FINISHED_ID = 0x7d02;
    /** The longest Android 15 and later let a data-sync service run in a day. */
    private static final long WAKE_LOCK_MS = 6L * 60 * 60 * 1000;
    /** Android drops an app's notification updates past a few a second; closer ones are merged. */
    private static final long UPDATE_EVERY_MS = 500;
    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    /** What the running notice says; read by a service that is still starting. */
    private static String title = "";
    private static String text = "";
    private static int percent = -1;
    /** Whether a notice is wanted: shown and not yet stopped. */
    private static boolean wanted;
    /** The service once created and until told to stop. */
    private static DownloadService current;
    private static long lastUpdate;
    /** Marks the one update waiting for its turn; it shows whatever is latest when it runs. */
    private static final Object UPDATE = new Object();

    private PowerManager.WakeLock wakeLock;

    /** Shows or updates the running notice, starting the service when it is not running. */
    static void show(Context context, String newTitle, String newText, int newPercent) {
        title = newTitle;
        text = newText;
        percent = newPercent;
        wanted = true;
        Context app = context.getApplicationContext();
        // A new round of downloads: the last round's "finished" has had its say.
        NotificationManagerCompat.from(app).cancel(FINISHED_ID);
        if (current != null) {
            // Updated in place: starting the service again would be refused in the background.
            MAIN.removeCallbacksAndMessages(UPDATE);
            MAIN.postAtTime(
                () -> {
                    if (current == null) return;
                    lastUpdate = SystemClock.uptimeMillis();
                    post(app, RUNNING_ID, running(app));
                },
                UPDATE,
                Math.max(SystemClock.uptimeMillis(), lastUpdate + UPDATE_EVERY_MS)
            );
            return;
        }
        ContextCompat.startForegroundService(app, new Intent(app, DownloadService.class));
    }

    /** Ends the running notice with a dismissible one that says `text`. */
    static void finish(Context context, String finishedText) {
        Context app = context.getApplicationContext();
        stop(app);
        NotificationCompat.Builder b = new NotificationCompat.Builder(app, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_download_done)
            .setContentTitle(finishedText)
            .setAutoCancel(true)
            .setSilent(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setContentIntent(openApp(app));
        post(app, FINISHED_ID, b.build());
    }

    /** Ends the running notice with nothing after it. */
    static void stop(Context context) {
        Context app = context.getApplicationContext();
        title = "";
        text = "";
        percent = -1;
        wanted = false;
        MAIN.removeCallbacksAndMessages(UPDATE);
        // Forgotten at once, not when the system gets round to destroying it: a show right
        // after must start the service again rather than update one on its way out.
        current = null;
        app.stopService(new Intent(app, DownloadService.class));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        // One created after a stop undid its show goes at its first command.
        if (wanted) current = this;
        // The screen may go off mid-download: the transfers' threads must keep the processor.
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (power != null) {
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tovaki:downloads");
            wakeLock.setReferenceCounted(false);
            wakeLock.acquire(WAKE_LOCK_MS);
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // Every start through startForegroundService must be answered with startForeground, even
        // one that raced with a stop.
        try {
            Notification notice = running(this);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(RUNNING_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(RUNNING_ID, notice);
            }
            lastUpdate = SystemClock.uptimeMillis();
        } catch (RuntimeException e) {
            // Refused (from the background, or the day's data-sync time spent): the downloads
            // go on for as long as the app stays in sight.
            if (current == this) current = null;
            stopSelf();
            return START_NOT_STICKY;
        }
        if (wanted) current = this;
        else stopSelf();
        // After a kill nothing would drive the transfers: the system must not bring this back.
        return START_NOT_STICKY;
    }

    /** Android 15 and later end a data-sync service after its time for the day; it must stop at once. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        if (current == this) current = null;
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (current == this) current = null;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        stopForeground(STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private static Notification running(Context context) {
        ensureChannel(context);
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setContentTitle(title)
            .setContentText(text)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setCategory(NotificationCompat.CATEGORY_PROGRESS)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            // Android 12 and later may hold a service's notice back for seconds; a download's
            // progress is what the user is waiting to see.
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(openApp(context));
        if (percent >= 0) b.setProgress(100, percent, false);
        else b.setProgress(0, 0, true);
        return b.build();
    }

    private static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL) != null) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL,
            context.getString(R.string.downloads_channel_name),
            NotificationManager.IMPORTANCE_LOW
        );
        channel.setSound(null, null);
        channel.enableVibration(false);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }

    private static PendingIntent openApp(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) launch = new Intent(context, MainActivity.class);
        launch.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /**
     * Posts when the user lets the app notify. Without the permission (Android 13 and later) the
     * service runs all the same, its notice only in the system's list of running apps.
     */
    private static void post(Context context, int id, Notification notice) {
        ensureChannel(context);
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            return;
        }
        try {
            NotificationManagerCompat.from(context).notify(id, notice);
        } catch (SecurityException e) {
            // Taken away between the check and the post: nothing to show then.
        }
    }
}
