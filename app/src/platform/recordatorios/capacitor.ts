import { registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Recordatorios } from './types';

/**
 * The Local Notifications plugin's native side, registered here without its web part: in a
 * browser `web.ts` serves instead, and the plugin's own would be one more file for nothing.
 */
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

/** The phone's own notifications (Local Notifications plugin): they come with the app closed too. */
export function capacitorRecordatorios(): Recordatorios {
  return {
    disponible: () => true,
    soloConLaAppAbierta: () => false,
    async pedirPermiso() {
      const actual = await LocalNotifications.checkPermissions();
      if (actual.display === 'granted') return true;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    },
    async programar(lista) {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      }
      if (lista.length === 0) return;
      await LocalNotifications.schedule({
        notifications: lista.map((r) => ({
          id: r.id,
          title: r.titulo,
          body: r.texto,
          schedule: { on: { hour: r.hora, minute: r.minuto }, allowWhileIdle: true },
          extra: { pantalla: r.pantalla },
        })),
      });
    },
    alTocar(cb) {
      const oyente = LocalNotifications.addListener('localNotificationActionPerformed', (accion) => {
        const pantalla = (accion.notification.extra as { pantalla?: unknown } | undefined)?.pantalla;
        if (typeof pantalla === 'string') cb(pantalla);
      });
      return () => {
        void oyente.then((o) => o.remove());
      };
    },
  };
}
