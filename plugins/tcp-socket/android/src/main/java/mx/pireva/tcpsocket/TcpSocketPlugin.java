package mx.pireva.tcpsocket;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import android.util.Base64;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Raw TCP to the restaurant's network printers: connect, send bytes, read the printer's answer,
 * disconnect, one connection per {@code client} handle and any number of them open at once. Bytes
 * cross the bridge to the web view as base64 both ways, so a document in a printer's code page is
 * written exactly as the app encoded it.
 *
 * <p>Capacitor runs every plugin method on one shared thread. A connect to a printer that never
 * answers would hold that thread, and every other plugin call with it (network status, the back
 * button), for as long as the kernel keeps trying; so each method only checks its arguments there
 * and does its socket work on this plugin's own threads. Every failure rejects the call with a
 * message for the waiter.
 */
@CapacitorPlugin(name = "TcpSocket")
public class TcpSocketPlugin extends Plugin {

    /** A printer that has not accepted the connection by then is reported, not waited for. */
    static final int CONNECT_TIMEOUT_MS = 6000;

    /** Bounds on one read, whatever the web view asks: a status answer is a few bytes. */
    static final int MAX_READ_MS = 10000;
    static final int MAX_READ_BYTES = 4096;

    private static final class Connection {

        final Socket socket;
        final String where;
        final Object reading = new Object();

        Connection(Socket socket, String where) {
            this.socket = socket;
            this.where = where;
        }
    }

    private final Map<Integer, Connection> connections = new ConcurrentHashMap<>();
    private final AtomicInteger nextClient = new AtomicInteger(1);

    // One thread per operation in flight, not one for all: a close must never wait behind a write
    // stuck on a printer that stopped reading, since the close is what ends that write.
    private final ExecutorService executor = Executors.newCachedThreadPool(runnable -> {
        Thread thread = new Thread(runnable, "TcpSocket");
        thread.setDaemon(true);
        return thread;
    });

    @PluginMethod
    public void connect(PluginCall call) {
        String ipAddress = call.getString("ipAddress");
        Object rawPort = call.getData().opt("port");
        if (ipAddress == null || ipAddress.trim().isEmpty()) {
            call.reject("Falta la dirección IP de la impresora");
            return;
        }
        String host = ipAddress.trim();
        Integer port = portOf(rawPort);
        if (port == null) {
            call.reject("Puerto de impresora no válido: " + rawPort);
            return;
        }
        String where = host + ":" + port;
        run(call, () -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                // Resolving a name happens here too, off the shared thread.
                socket.connect(new InetSocketAddress(host, port), CONNECT_TIMEOUT_MS);
            } catch (IOException | RuntimeException error) {
                closeQuietly(socket);
                call.reject(describeConnectFailure(error, host, where));
                return;
            }
            int client = nextClient.getAndIncrement();
            connections.put(client, new Connection(socket, where));
            JSObject result = new JSObject();
            result.put("client", client);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void send(PluginCall call) {
        Integer client = call.getInt("client");
        String data = call.getString("data");
        String encoding = call.getString("encoding", "base64");
        if (client == null) {
            call.reject("Falta la conexión con la impresora");
            return;
        }
        if (data == null) {
            call.reject("Faltan los datos para la impresora");
            return;
        }
        if (!"base64".equalsIgnoreCase(encoding)) {
            call.reject("Codificación no soportada: " + encoding);
            return;
        }
        Connection connection = connections.get(client);
        if (connection == null) {
            call.reject("La conexión con la impresora ya se cerró");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException error) {
            call.reject("Datos no válidos para la impresora");
            return;
        }
        run(call, () -> {
            try {
                // Two sends on one handle never interleave their bytes on the paper.
                synchronized (connection) {
                    OutputStream out = connection.socket.getOutputStream();
                    out.write(bytes);
                    out.flush();
                }
                call.resolve();
            } catch (IOException error) {
                call.reject(
                    connections.containsKey(client)
                        ? "La impresora " + connection.where + " cerró la conexión"
                        : "La conexión con la impresora ya se cerró"
                );
            }
        });
    }

    /**
     * Waits up to {@code timeoutMs} for the printer to say something and resolves with what came
     * (base64, empty when nothing did). It blocks only its own thread: a printer that never
     * answers delays nothing but this call.
     */
    @PluginMethod
    public void read(PluginCall call) {
        Integer client = call.getInt("client");
        Integer timeoutMs = call.getInt("timeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        if (client == null) {
            call.reject("Falta la conexión con la impresora");
            return;
        }
        if (timeoutMs == null || maxBytes == null || maxBytes < 1) {
            call.reject("Lectura de la impresora no válida");
            return;
        }
        Connection connection = connections.get(client);
        if (connection == null) {
            call.reject("La conexión con la impresora ya se cerró");
            return;
        }
        // 0 would mean "wait forever" to the socket.
        int wait = Math.max(1, Math.min(timeoutMs, MAX_READ_MS));
        byte[] buffer = new byte[Math.min(maxBytes, MAX_READ_BYTES)];
        run(call, () -> {
            int count;
            try {
                // Reads of one handle take turns; sends do not wait for them.
                synchronized (connection.reading) {
                    connection.socket.setSoTimeout(wait);
                    InputStream in = connection.socket.getInputStream();
                    count = in.read(buffer);
                }
            } catch (SocketTimeoutException quiet) {
                count = 0;
            } catch (IOException error) {
                call.reject("La impresora " + connection.where + " cerró la conexión");
                return;
            }
            if (count < 0) {
                call.reject("La impresora " + connection.where + " cerró la conexión");
                return;
            }
            JSObject result = new JSObject();
            result.put("data", count == 0 ? "" : Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        Integer client = call.getInt("client");
        if (client == null) {
            call.reject("Falta la conexión con la impresora");
            return;
        }
        Connection connection = connections.remove(client);
        if (connection == null) {
            // Closed already: there is nothing left to close.
            call.resolve();
            return;
        }
        run(call, () -> {
            try {
                connection.socket.close();
                call.resolve();
            } catch (IOException error) {
                call.reject("No se pudo cerrar la conexión con la impresora " + connection.where + detail(error));
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection connection : connections.values()) {
            closeQuietly(connection.socket);
        }
        connections.clear();
        executor.shutdownNow();
    }

    private void run(PluginCall call, Runnable task) {
        try {
            executor.execute(() -> {
                try {
                    task.run();
                } catch (RuntimeException error) {
                    call.reject("Error de la conexión con la impresora" + detail(error));
                }
            });
        } catch (RejectedExecutionException error) {
            call.reject("La impresión ya no está disponible en esta sesión de la app");
        }
    }

    /** A whole number from 1 to 65535, given as a number or as a text holding one; else null. */
    static Integer portOf(Object raw) {
        double value;
        if (raw instanceof Number) {
            value = ((Number) raw).doubleValue();
        } else if (raw instanceof String) {
            try {
                value = Double.parseDouble(((String) raw).trim());
            } catch (NumberFormatException error) {
                return null;
            }
        } else {
            return null;
        }
        if (value != Math.rint(value) || value < 1 || value > 65535) return null;
        return (int) value;
    }

    static String describeConnectFailure(Exception error, String host, String where) {
        if (error instanceof SocketTimeoutException) {
            return "La impresora " + where + " no respondió a la conexión";
        }
        if (error instanceof UnknownHostException) {
            return "No se encontró la impresora " + host;
        }
        if (error instanceof NoRouteToHostException) {
            return "No hay ruta de red hacia la impresora " + where;
        }
        String message = error.getMessage() == null ? "" : error.getMessage();
        if (error instanceof ConnectException) {
            if (message.contains("ENETUNREACH") || message.contains("EHOSTUNREACH")) {
                return "No hay ruta de red hacia la impresora " + where;
            }
            if (message.contains("ETIMEDOUT")) {
                return "La impresora " + where + " no respondió a la conexión";
            }
            return "La impresora " + where + " rechazó la conexión";
        }
        if (error instanceof SecurityException) {
            return "La app no tiene permiso de red para conectar con la impresora " + where;
        }
        return "Error de conexión con la impresora " + where + detail(error);
    }

    private static String detail(Exception error) {
        String message = error.getMessage();
        return message == null || message.isEmpty() ? "" : ": " + message;
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // The connection is gone either way.
        }
    }
}
