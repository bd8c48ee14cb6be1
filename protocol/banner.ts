// Banner records answered by GET /api/banners?zone=<screen>_<language>.

/** One banner of a zone, as the service answers it (a JSON array of these). */
export interface BannerRecord {
  id: number;
  /** content handed to the banner view */
  text: string;
  /** points */
  height: number;
}
