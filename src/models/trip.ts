/** The awarded driver's profile from the accepted bid's report. */
export interface Bid {
  id?: string;
  bidderName?: string;
  bidderId?: string;
  price?: number;
  expiryTime?: string;
  picture?: string;
  averageReviewScore?: number;
  completedCount?: number;
  taskId?: string;
  reviewCount?: number;
}

/** The driver's last position. */
export interface DriverPosition {
  latitude: number;
  longitude: number;
}

/** What cancelling now costs: the customer's fee and the driver's compensation, in dollars. */
export interface Penalty {
  fee: number;
  driverCompensation?: number;
}
