// Start-up begins before the router loads, so the push service's background handler is
// registered even when the system starts the app without showing it.
import '@/service/startup-run';
import 'expo-router/entry';
