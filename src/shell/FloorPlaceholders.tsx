// Stand-ins for the floor screens, loaded on first use like the screens that will replace them.
import { Placeholder } from "./Placeholder";

export const TablesPlaceholder = () => <Placeholder title="Mis mesas" />;
export const MenuPlaceholder = () => <Placeholder title="Menú" />;
export const AccountPlaceholder = () => <Placeholder title="Cuenta" />;
export const OrdersPlaceholder = () => <Placeholder title="Pedidos" />;
export const RecentTakeoutPlaceholder = () => <Placeholder title="Pedidos para llevar" />;
export const ProfilePlaceholder = () => <Placeholder title="Perfil" />;
export const PrintingPlaceholder = () => <Placeholder title="Impresión" />;
