package pl.kovira.tavlo;

import android.content.Context;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens Android's print dialog for a page of labels. The app's WebView has no window.print, so
 * the page is laid out in a WebView of its own, off screen, and handed to the PrintManager, which
 * offers every printer that the phone's print services know. The dialog starts at the label's size.
 */
@CapacitorPlugin(name = "LabelPrint")
public class LabelPrintPlugin extends Plugin {

    /** Kept until the next print: a WebView collected before the job is spooled prints nothing. */
    private WebView printView;

    @PluginMethod
    public void print(PluginCall call) {
        String html = call.getString("html");
        String jobName = call.getString("jobName", "Etykiety");
        Double widthMm = call.getDouble("widthMm");
        Double heightMm = call.getDouble("heightMm");
        if (html == null || widthMm == null || heightMm == null || widthMm <= 0 || heightMm <= 0) {
            call.reject("html, widthMm and heightMm are required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            WebView view = new WebView(getActivity());
            // The page is the app's own markup with inline drawings: nothing to run, nothing to fetch.
            view.getSettings().setJavaScriptEnabled(false);
            view.getSettings().setAllowFileAccess(false);
            view.getSettings().setAllowContentAccess(false);
            view.getSettings().setBlockNetworkLoads(true);
            view.setWebViewClient(new WebViewClient() {
                private boolean handedOver = false;

                @Override
                public boolean shouldOverrideUrlLoading(WebView webView, WebResourceRequest request) {
                    return true;
                }

                @Override
                public void onPageFinished(WebView webView, String url) {
                    if (handedOver) return;
                    handedOver = true;
                    try {
                        openDialog(webView, jobName, widthMm, heightMm);
                        call.resolve();
                    } catch (RuntimeException e) {
                        call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
                    }
                }
            });
            printView = view;
            view.loadDataWithBaseURL(null, html, "text/html", "UTF-8", null);
        });
    }

    private void openDialog(WebView view, String jobName, double widthMm, double heightMm) {
        // PrintManager prints only for an activity, not the application context.
        PrintManager manager = (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
        if (manager == null) throw new IllegalStateException("no print service on this device");
        PrintDocumentAdapter adapter = view.createPrintDocumentAdapter(jobName);
        String label = Math.round(widthMm) + " × " + Math.round(heightMm) + " mm";
        PrintAttributes.MediaSize size = new PrintAttributes.MediaSize(
            "kovira_label_" + Math.round(widthMm) + "x" + Math.round(heightMm),
            label,
            mils(widthMm),
            mils(heightMm)
        );
        PrintAttributes attributes = new PrintAttributes.Builder()
            .setMediaSize(size)
            .setMinMargins(PrintAttributes.Margins.NO_MARGINS)
            .build();
        manager.print(jobName, adapter, attributes);
    }

    /** Thousandths of an inch, as Android measures paper. */
    private static int mils(double mm) {
        return (int) Math.round(mm / 25.4 * 1000);
    }
}
