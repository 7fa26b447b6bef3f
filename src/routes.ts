// Route strings used outside their own screens, exactly as the product builds them.
export const ENTRY_ROUTE = '/pages/index/index'
export const SIGN_ROUTE = '/pages/sign/sign'
export const MALL_ROUTE = '/pages/purchase/index'
export const NOTARIZE_ORDER_ROUTE = '/pages/purchase/notarizeOrder'
export const ORDER_LIST_ROUTE = '/pages/order/index'
export const ORDER_DETAIL_ROUTE = '/pages/order/detail'
export const HOME_SHELL_ROUTE = '/pages/webview/home/index'
export const AFTER_SALE_ROUTE = '/pages/order/afterSale'
