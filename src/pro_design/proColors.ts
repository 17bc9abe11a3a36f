// Fixed colour roles of the shared design elements and of the appointment and administration
// pages. The same values are CSS variables (`--pro-*`) in proDesign.css.
export const proColors = {
  brandBlue: '#0D47A1',
  brandOrange: '#FF8A00',
  heading: '#182230',
  muted: '#667085',
  lightTint: '#EEF4FB',
  hairline: '#E4E8EF',
} as const;
