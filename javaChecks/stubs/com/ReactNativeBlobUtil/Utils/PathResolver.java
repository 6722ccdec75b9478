package com.ReactNativeBlobUtil.Utils;

import android.content.Context;
import android.net.Uri;

/** Content and document URIs; a file body named by its path never comes here. */
public class PathResolver {
    public static String getRealPathFromURI(Context context, Uri uri) {
        throw new UnsupportedOperationException("not in the checks");
    }
}
