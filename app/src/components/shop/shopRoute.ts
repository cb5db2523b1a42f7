// The shop screen of each zone type: the takeaway, fruit and group-buying shops.
const SHOP_ROUTES: Record<string, string> = {
  '1': 'pages/home/waimaishop',
  '2': 'pages/home/shuiguoshop',
  '3': 'pages/home/tuangoushop',
}

/** The navigation target of the shop with this id in the zone of this type; none for an unknown type. */
export function shopTarget(type: unknown, id: string): string | undefined {
  const route = SHOP_ROUTES[String(type)]
  return route ? `/${route}?id=${encodeURIComponent(id)}` : undefined
}
