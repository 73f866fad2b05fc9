import { registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Recordatorios } from './types';

/**
 * The Local Notifications plugin's native side, registered here without its web part: in a
 * browser `web.ts` serves instead, and the plugin's own would be one more file for nothing.
 */
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

/** What of the plugin the reminders use; the tests hand in a stand-in. */
export type AvisosLocales = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule' | 'addListener'
>;

/** The phone's own notifications (Local Notifications plugin): they come with the app closed too. */
export function capacitorRecordatorios(plugin: AvisosLocales = LocalNotifications): Recordatorios {
  return {
    disponible: () => true,
    soloConLaAppAbierta: () => false,
    async pedirPermiso() {
      const actual = await plugin.checkPermissions();
      if (actual.display === 'granted') return true;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async programar(lista) {
      const { notifications } = await plugin.getPending();
      if (notifications.length > 0) {
        await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      }
      if (lista.length === 0) return;
      await plugin.schedule({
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
      const oyente = plugin.addListener('localNotificationActionPerformed', (accion) => {
        const pantalla = (accion.notification.extra as { pantalla?: unknown } | undefined)?.pantalla;
        if (typeof pantalla === 'string') cb(pantalla);
      });
      return () => {
        void oyente.then((o) => o.remove());
      };
    },
  };
}
