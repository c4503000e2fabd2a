// A location of the restaurant, as GET "/api/workspaces/me" lists them for an administrator: the
// setup screen offers them and the tablet stores the chosen one as its registration. The back
// office declares its rows with this record (server/records.ts).

/** One location an administrator may register this tablet to, as the back office sends it. */
export interface Workspace {
  id: string;
  restaurantId: string;
  restaurantName?: string;
  name?: string;
  address?: string;
  /** Any further field is kept and stored with the record. */
  [field: string]: unknown;
}
